import type { ComponentProps, ReactNode } from 'react';
import { Input } from './input.js';
import { Label } from './label.js';

/** A labelled text field of a form: the label above, the field beneath, tied by `id`. */
export function TextField({
  id,
  label,
  ...input
}: ComponentProps<typeof Input> & { id: string; label: ReactNode }) {
  return (
    <div className="space-y-1.5">
      <Label htmlFor={id}>{label}</Label>
      <Input id={id} {...input} />
    </div>
  );
}
