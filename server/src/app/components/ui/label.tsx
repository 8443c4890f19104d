import type { LabelHTMLAttributes } from 'react';
import { cn } from './cn.js';

export function Label({ className, ...props }: LabelHTMLAttributes<HTMLLabelElement>) {
  // biome-ignore lint/a11y/noLabelWithoutControl: callers pass htmlFor or wrap the control
  return <label className={cn('text-sm font-medium text-slate-700', className)} {...props} />;
}
