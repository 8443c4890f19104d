import { Plus } from 'lucide-react';
import { type KeyboardEvent, type SyntheticEvent, useState } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../lib/operations.js';
import { Button } from './ui/button.js';
import { Input } from './ui/input.js';

const QUICK_ADD = 'data-quick-add';

/**
 * Whether a key press came from a quick-add control's field. A dialog holding the control lets
 * Escape close the control instead of the dialog:
 * `onEscapeKeyDown={(e) => isQuickAddEvent(e) && e.preventDefault()}`.
 */
export function isQuickAddEvent(event: Event | SyntheticEvent): boolean {
  const target = event.target;
  return target instanceof Element && target.closest(`[${QUICK_ADD}]`) !== null;
}

/**
 * Adds a group, a supplier or the like by its name alone, beside the choice list it belongs to.
 * Closed, a small "Add {label}" button; open, a field and "Add". `onSave` does the saving and
 * puts the new entry into the form that holds the control; a failure keeps the control open.
 */
export function QuickAddControl({
  label,
  onSave,
}: {
  /** "Group", "Supplier". */
  label: string;
  onSave: (name: string) => Promise<void>;
}) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const lower = label.toLowerCase();
  const name = text.trim();

  async function save() {
    if (name === '' || saving) return;
    setSaving(true);
    try {
      await onSave(name);
      toast.success(`${label} added`);
      setText('');
      setOpen(false);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setSaving(false);
    }
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'Enter') {
      // Never the form's own submit: Enter here only adds the entry.
      event.preventDefault();
      void save();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      setOpen(false);
    }
  }

  if (!open) {
    return (
      <Button variant="ghost" size="sm" onClick={() => setOpen(true)}>
        <Plus className="size-4" aria-hidden />
        Add {lower}
      </Button>
    );
  }
  return (
    <div className="flex items-center gap-2" {...{ [QUICK_ADD]: '' }}>
      <Input
        compact
        autoFocus
        aria-label={`New ${lower} name`}
        placeholder={`New ${lower} name`}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <Button size="sm" disabled={name === '' || saving} onClick={() => void save()}>
        Add
      </Button>
    </div>
  );
}
