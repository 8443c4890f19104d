/*
 * Keeps the name and the note in local state and saves them through upsertProductGroup, which also
 * invalidates the groups query, so nothing here has to update the list. A blank name is refused
 * before any request, and each outcome is told by a toast.
 */
import { useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useId, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../components/ui/button.js';
import { TextField } from '../../../components/ui/text-field.js';
import { errorMessage } from '../../../lib/operations.js';
import { upsertProductGroup } from '../api/group-changes.js';

export const GROUP_NAME_REQUIRED = 'Group name is required';

/** Adds a group by its name and an optional note. */
export function GroupAddForm() {
  const queryClient = useQueryClient();
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  const ids = { name: useId(), note: useId() };

  async function add(event: FormEvent) {
    event.preventDefault();
    // Checked before `saving` is set, so this early return cannot leave the button disabled.
    if (name.trim() === '') {
      toast.error(GROUP_NAME_REQUIRED);
      return;
    }
    setSaving(true);
    try {
      // Waits for the groups query's invalidation too, so the button stays disabled until then.
      await upsertProductGroup(queryClient, {
        name: name.trim(),
        description: note.trim() || null,
        is_active: true,
      });
      // Cleared only after success, so a failed save keeps the typed text for another try.
      setName('');
      setNote('');
      toast.success('Group added');
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after a failure too; otherwise one error would leave the button disabled.
      setSaving(false);
    }
  }

  return (
    <form
      onSubmit={add}
      className="grid gap-3 rounded-lg border border-slate-200 bg-white p-4 sm:grid-cols-[1fr_1fr_auto] sm:items-end"
    >
      <TextField
        id={ids.name}
        label="Group name"
        placeholder="Candia"
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <TextField
        id={ids.note}
        label="Note (optional)"
        placeholder="Dairy brand"
        value={note}
        onChange={(e) => setNote(e.target.value)}
      />
      <Button type="submit" disabled={saving}>
        {saving ? 'Saving…' : 'Add group'}
      </Button>
    </form>
  );
}
