// Statements already built, by what decided them. Pages ask the same reads and calls again and
// again (a list refreshed after each sale, a role check before each action), and building the SQL
// of a read with embeds took as long as the rest of its handling. A plan holds no values that
// came from a caller except the ones its key names, and belongs to one schema cache: a reload
// starts afresh.
import type { SchemaCache } from './schema-cache.js';

const MAX_PLANS = 1000;

export class PlanCache<T> {
  private readonly plans = new Map<string, T>();

  get(key: string): T | undefined {
    const plan = this.plans.get(key);
    if (plan !== undefined) {
      // Most recently used last: the oldest is the first to go.
      this.plans.delete(key);
      this.plans.set(key, plan);
    }
    return plan;
  }

  set(key: string, plan: T): void {
    if (this.plans.size >= MAX_PLANS) this.plans.delete(this.plans.keys().next().value as string);
    this.plans.set(key, plan);
  }
}

const bySchemaCache = new WeakMap<SchemaCache, Map<string, PlanCache<unknown>>>();

/** The plans of one kind built against this schema cache. */
export function plansFor<T>(cache: SchemaCache, kind: string): PlanCache<T> {
  let kinds = bySchemaCache.get(cache);
  if (!kinds) {
    kinds = new Map();
    bySchemaCache.set(cache, kinds);
  }
  let plans = kinds.get(kind);
  if (!plans) {
    plans = new PlanCache();
    kinds.set(kind, plans);
  }
  return plans as PlanCache<T>;
}
