// The relationships embedding follows, and how an embed's name and hint pick one of them.
//
// A foreign key relates two relations both ways (many-to-one and one-to-many, or one-to-one when
// its columns are unique), and so do views that show the key's columns of its tables. A table
// whose primary key holds two foreign keys joins their targets many-to-many. A function taking a
// relation's row and returning rows of another defines a relationship named after the function,
// which replaces a detected one of that name.
import { apiErrors } from './errors.js';
import { similarNames } from './fuzzy-match.js';
import type { Relation } from './schema-cache.js';

export type ForeignKeyCardinality = 'many-to-one' | 'one-to-many' | 'one-to-one';

export interface ForeignKeyRelationship {
  kind: 'foreign-key';
  constraint: string;
  cardinality: ForeignKeyCardinality;
  source: Relation;
  target: Relation;
  /** Joined pairwise: source.sourceColumns[i] = target.targetColumns[i]. */
  sourceColumns: string[];
  targetColumns: string[];
  /** Source and target are the same relation (a parent/children key). */
  isSelf: boolean;
}

export interface ManyToManyRelationship {
  kind: 'many-to-many';
  source: Relation;
  target: Relation;
  junction: Relation;
  /** junction.junctionSourceColumns[i] = source.sourceColumns[i], by `sourceConstraint`. */
  sourceConstraint: string;
  sourceColumns: string[];
  junctionSourceColumns: string[];
  /** junction.junctionTargetColumns[i] = target.targetColumns[i], by `targetConstraint`. */
  targetConstraint: string;
  targetColumns: string[];
  junctionTargetColumns: string[];
}

export interface ComputedRelationship {
  kind: 'computed';
  /** The function's name, which is also the embed's name. */
  name: string;
  functionSchema: string;
  source: Relation;
  target: Relation;
  toOne: boolean;
}

export type Relationship = ForeignKeyRelationship | ManyToManyRelationship | ComputedRelationship;

export const isToOne = (r: Relationship): boolean =>
  r.kind === 'foreign-key' ? r.cardinality !== 'one-to-many' : r.kind === 'computed' && r.toOne;

export const cardinalityOf = (r: Relationship): string =>
  r.kind === 'foreign-key' ? r.cardinality : r.kind === 'many-to-many' ? 'many-to-many' : 'computed';

export interface ForeignKey {
  constraint: string;
  from: Relation;
  to: Relation;
  columns: string[];
  refColumns: string[];
}

/** A view column shown as a column of another relation (resolved through chains of views). */
export type ViewColumnSources = Map<Relation, Map<string, { base: Relation; column: string }>>;

export interface RelationshipInput {
  foreignKeys: ForeignKey[];
  viewSources: ViewColumnSources;
  computed: ComputedRelationship[];
  isExposed(relation: Relation): boolean;
}

/** Every relationship, by its source relation. */
export function buildRelationships(input: RelationshipInput): Map<Relation, Relationship[]> {
  const bySource = new Map<Relation, Relationship[]>();
  const add = (r: Relationship) => {
    const list = bySource.get(r.source) ?? [];
    list.push(r);
    bySource.set(r.source, list);
  };

  // The exposed relations that show all of `columns` of `base`, with those columns' names there.
  const showing = (base: Relation, columns: string[]): { relation: Relation; columns: string[] }[] => {
    const found: { relation: Relation; columns: string[] }[] = [];
    if (input.isExposed(base)) found.push({ relation: base, columns });
    for (const [view, sources] of input.viewSources) {
      if (!input.isExposed(view)) continue;
      const names = columns.map((column) => {
        for (const [name, source] of sources)
          if (source.base === base && source.column === column) return name;
        return undefined;
      });
      if (names.every((n) => n !== undefined)) found.push({ relation: view, columns: names as string[] });
    }
    return found;
  };

  for (const fk of input.foreignKeys) {
    const unique = fk.from.uniqueKeys.some((key) => sameColumns(key, fk.columns));
    for (const from of showing(fk.from, fk.columns)) {
      for (const to of showing(fk.to, fk.refColumns)) {
        const isSelf = from.relation === to.relation;
        add({
          kind: 'foreign-key',
          constraint: fk.constraint,
          cardinality: unique ? 'one-to-one' : 'many-to-one',
          source: from.relation,
          target: to.relation,
          sourceColumns: from.columns,
          targetColumns: to.columns,
          isSelf,
        });
        add({
          kind: 'foreign-key',
          constraint: fk.constraint,
          cardinality: unique ? 'one-to-one' : 'one-to-many',
          source: to.relation,
          target: from.relation,
          sourceColumns: to.columns,
          targetColumns: from.columns,
          isSelf,
        });
      }
    }
  }

  // Junctions: tables whose primary key holds the columns of two foreign keys.
  for (const [junction, list] of [...bySource]) {
    if (junction.kind !== 'table' || junction.primaryKey.length === 0) continue;
    const keys = list.filter(
      (r): r is ForeignKeyRelationship =>
        r.kind === 'foreign-key' &&
        r.cardinality !== 'one-to-many' &&
        r.sourceColumns.every((c) => junction.primaryKey.includes(c)),
    );
    for (const toSource of keys) {
      for (const toTarget of keys) {
        if (toSource.constraint === toTarget.constraint) continue;
        add({
          kind: 'many-to-many',
          source: toSource.target,
          target: toTarget.target,
          junction,
          sourceConstraint: toSource.constraint,
          sourceColumns: toSource.targetColumns,
          junctionSourceColumns: toSource.sourceColumns,
          targetConstraint: toTarget.constraint,
          targetColumns: toTarget.targetColumns,
          junctionTargetColumns: toTarget.sourceColumns,
        });
      }
    }
  }

  for (const computed of input.computed) {
    const list = (bySource.get(computed.source) ?? []).filter(
      (r) => r.kind === 'computed' || r.target.name !== computed.name,
    );
    list.push(computed);
    bySource.set(computed.source, list);
  }
  return bySource;
}

function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((c) => b.includes(c));
}

const single = (columns: string[]) => (columns.length === 1 ? columns[0] : undefined);

/** Whether `r` is what `origin?select=target!hint(…)` asks for. */
function matches(r: Relationship, target: string, hint: string | undefined): boolean {
  if (r.kind === 'computed') return r.name === target;
  const toTable = r.target.name === target;
  if (r.kind === 'many-to-many') return toTable && (hint === undefined || r.junction.name === hint);
  if (r.isSelf) {
    // One key, two directions: the table's name gives the children, the key's column the parent,
    // and a hint names the children's column.
    if (hint === undefined) {
      return (
        (toTable && r.cardinality === 'one-to-many') ||
        (r.cardinality === 'many-to-one' && single(r.sourceColumns) === target)
      );
    }
    return toTable && r.cardinality === 'one-to-many' && single(r.targetColumns) === hint;
  }
  if (hint === undefined) {
    const targetIsView = r.target.kind !== 'table';
    return toTable || (!targetIsView && (r.constraint === target || single(r.sourceColumns) === target));
  }
  return (
    toTable && (r.constraint === hint || single(r.sourceColumns) === hint || single(r.targetColumns) === hint)
  );
}

export interface RelationshipLookup {
  relationships(source: Relation): Relationship[];
  /** Relations of the schema that have relationships, for suggestions. */
  relationshipSources(schema: string): Relation[];
}

/** The one relationship an embed names, or the protocol's error for none or several. */
export function findRelationship(
  lookup: RelationshipLookup,
  schema: string,
  origin: Relation,
  target: string,
  hint: string | undefined,
): Relationship {
  const found = lookup
    .relationships(origin)
    .filter((r) => r.target.schema === schema && matches(r, target, hint));
  if (found.length === 1) return found[0] as Relationship;
  if (found.length === 0) {
    throw apiErrors.noRelationship(
      schema,
      origin.name,
      target,
      hint,
      suggestion(lookup, schema, origin, target),
    );
  }
  throw apiErrors.ambiguousRelationship(
    origin.name,
    target,
    found.map((r) => ({
      cardinality: cardinalityOf(r),
      embedding: `${origin.name} with ${r.target.name}`,
      relationship: describe(r),
    })),
    found.map((r) => `${r.target.name}!${hintFor(r)}`),
  );
}

/** What a hint names to pick `r`: its foreign key, or its junction. */
function hintFor(r: Relationship): string {
  if (r.kind === 'foreign-key') return r.constraint;
  return r.kind === 'many-to-many' ? r.junction.name : r.name;
}

function describe(r: Relationship): string {
  const list = (columns: string[]) => `(${columns.join(', ')})`;
  if (r.kind === 'many-to-many') {
    return `${r.junction.name} using ${r.sourceConstraint}${list(r.junctionSourceColumns)} and ${r.targetConstraint}${list(r.junctionTargetColumns)}`;
  }
  if (r.kind === 'computed') return `${r.functionSchema}.${r.name}`;
  return `${r.constraint} using ${r.source.name}${list(r.sourceColumns)} and ${r.target.name}${list(r.targetColumns)}`;
}

/**
 * "Perhaps you meant …": a close name for the target among the origin's relationships, or, when
 * the origin has none, a close name for the origin among the relations that have some.
 */
function suggestion(
  lookup: RelationshipLookup,
  schema: string,
  origin: Relation,
  target: string,
): string | null {
  const own = lookup.relationships(origin).filter((r) => r.target.schema === schema);
  if (own.length > 0) {
    const child = similarNames(
      own.map((r) => r.target.name),
      target,
    ).find((m) => m.score < 1);
    return child ? `Perhaps you meant '${child.name}' instead of '${target}'.` : null;
  }
  const parent = similarNames(
    lookup.relationshipSources(schema).map((r) => r.name),
    origin.name,
  )[0];
  return parent ? `Perhaps you meant '${parent.name}' instead of '${origin.name}'.` : null;
}
