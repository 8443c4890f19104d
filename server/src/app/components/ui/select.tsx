import type { ComponentProps } from 'react';
import { cn } from './cn.js';

/** The system's own choice list, styled like the fields: quick with hundreds of entries. Its width is the caller's. */
export function Select({
  className,
  compact = false,
  ...props
}: ComponentProps<'select'> & { /** A lower field. */ compact?: boolean }) {
  return (
    <select
      className={cn(
        compact ? 'h-8' : 'h-10',
        'rounded-md border border-slate-300 bg-white px-2 text-sm text-slate-900',
        'focus-visible:border-emerald-500 focus-visible:outline-none focus-visible:ring-2',
        'focus-visible:ring-emerald-500/30 disabled:opacity-50',
        className,
      )}
      {...props}
    />
  );
}
