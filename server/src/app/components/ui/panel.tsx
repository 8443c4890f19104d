/*
 * A card with a heading, an optional line of explanation and the content beneath.
 */
import type { ReactNode } from 'react';
import { cn } from './cn.js';

/** A titled card of a back-office screen. */
export function Panel({
  title,
  description,
  children,
  className,
}: {
  /**
   * Plain text, because it serves both as the heading and as the section's accessible name.
   */
  title: string;
  /**
   * Drawn inside a paragraph, so it may hold text and inline elements but no blocks.
   */
  description?: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  return (
    <section
      aria-label={title}
      className={cn('rounded-xl border border-slate-200 bg-white p-5 shadow-sm', className)}
    >
      <h2 className="text-lg font-semibold text-slate-900">{title}</h2>
      {description && <p className="mt-1 text-sm text-slate-500">{description}</p>}
      <div className="mt-4">{children}</div>
    </section>
  );
}
