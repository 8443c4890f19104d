import { cn } from './cn.js';

/** A square tile with one capital letter, where the shop has no logo. */
export function BrandTile({ letter, className }: { letter: string; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={cn(
        'inline-grid size-10 shrink-0 place-items-center rounded-lg bg-emerald-600 text-lg font-bold text-white',
        className,
      )}
    >
      {letter}
    </span>
  );
}
