import type { ReactNode } from 'react';

/** A figure with its label in small capitals above and an optional hint beneath. */
export function StatTile({ label, value, hint }: { label: string; value: ReactNode; hint?: string | null }) {
  return (
    <section aria-label={label} className="rounded-lg border border-slate-200 bg-white p-4">
      <h2 className="text-xs font-medium tracking-wide text-slate-500 uppercase">{label}</h2>
      <p className="mt-1 text-2xl font-semibold text-slate-900">{value}</p>
      {hint && <p className="mt-1 text-xs text-slate-500">{hint}</p>}
    </section>
  );
}
