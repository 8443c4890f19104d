/*
 * A small rounded label whose colours come from a named tone, with other span attributes passed
 * through.
 */
import type { HTMLAttributes } from 'react';
import { cn } from './cn.js';

/**
 * The keys are also the allowed values of `tone`, so a new entry here is at once accepted by the
 * type.
 */
const tones = {
  neutral: 'bg-slate-200 text-slate-700',
  brand: 'bg-emerald-50 text-emerald-900',
  warning: 'bg-amber-100 text-amber-900',
  danger: 'bg-red-100 text-red-800',
} as const;

export function Badge({
  tone = 'neutral',
  className,
  ...props
}: HTMLAttributes<HTMLSpanElement> & { tone?: keyof typeof tones }) {
  return (
    <span
      className={cn(
        'inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium',
        tones[tone],
        className,
      )}
      {...props}
    />
  );
}
