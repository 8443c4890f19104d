import type { ReactNode } from 'react';
import { cn } from './cn.js';

const tones = {
  neutral: 'border-slate-200 bg-white text-slate-900',
  /** Profit and other figures the shop is glad of. */
  accent: 'border-emerald-200 bg-emerald-50 text-emerald-900',
  warning: 'border-amber-200 bg-amber-50 text-amber-900',
} as const;

/** A figure with its label in small capitals above and an optional hint beneath. */
export function StatTile({
  label,
  value,
  hint,
  tone = 'neutral',
}: {
  label: string;
  value: ReactNode;
  hint?: string | null;
  tone?: keyof typeof tones;
}) {
  return (
    <section aria-label={label} className={cn('rounded-lg border p-4', tones[tone])}>
      <h2 className="text-xs font-medium tracking-wide uppercase opacity-70">{label}</h2>
      <p className="mt-1 text-2xl font-semibold tabular-nums">{value}</p>
      {hint && <p className="mt-1 text-xs opacity-70">{hint}</p>}
    </section>
  );
}
