/*
 * A full-width text field that passes native input attributes on to the element.
 */
import type { ComponentProps } from 'react';
import { cn } from './cn.js';

export function Input({
  className,
  compact = false,
  ...props
}: ComponentProps<'input'> & {
  /** A lower field, for panels that must fit a short window. */ compact?: boolean;
}) {
  // One height or the other is chosen, so the two classes never compete. `compact` is taken out of
  // `props` because it is not an attribute of an HTML input.
  return (
    <input
      className={cn(
        compact ? 'h-8' : 'h-10',
        'w-full rounded-md border border-slate-300 bg-white px-3 text-sm text-slate-900',
        'placeholder:text-slate-400 focus-visible:border-emerald-500 focus-visible:outline-none',
        'focus-visible:ring-2 focus-visible:ring-emerald-500/30 disabled:opacity-50',
        className,
      )}
      {...props}
    />
  );
}
