import { Search } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from './cn.js';
import { Input } from './input.js';

/** A text field with a magnifier at its start; `className` places the whole field. */
export function SearchInput({ className, ...input }: ComponentProps<typeof Input>) {
  return (
    <div className={cn('relative', className)}>
      <Search
        className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-slate-400"
        aria-hidden
      />
      <Input className="pl-9" {...input} />
    </div>
  );
}
