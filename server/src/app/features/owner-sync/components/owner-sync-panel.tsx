// The settings screen's owner panel: the address of the owner service and the shop's sync key,
// with which this computer sends the owner's phone its summary. The key is entered, replaced or
// removed here, and never shown again: the panel tells only that one is set and how it ends.
import { type FormEvent, useEffect, useId, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../components/ui/button.js';
import { Input } from '../../../components/ui/input.js';
import { errorMessage } from '../../../lib/operations.js';
import { useOwnerSyncSettings, useSaveOwnerSyncSettings } from '../api/owner-sync-settings.js';

/**
 * The address field is filled from the stored settings, while the key field starts empty and shows
 * the stored key only as a placeholder hint. Save and Remove key both go through submit and differ
 * only in the key they pass.
 */
export function OwnerSyncPanel() {
  const id = useId();
  const settings = useOwnerSyncSettings();
  const save = useSaveOwnerSyncSettings();
  const [address, setAddress] = useState('');
  const [key, setKey] = useState('');

  // Runs again when the query delivers changed data, as after a save. A null address becomes an
  // empty text, which keeps the input controlled.
  useEffect(() => {
    if (settings.data) setAddress(settings.data.service_url ?? '');
  }, [settings.data]);

  // Must stay below the hooks, since React needs the same hooks called on every render.
  if (settings.isError) return null;
  // Undefined until the settings load. Save is disabled until then, so a still unfilled address
  // can't replace the stored one.
  const current = settings.data;

  // The first call fixes the key to send and the second does the saving. The form passes its event
  // to the second, while the Remove button calls it without one, hence the optional event. A blank
  // key field sends null, which keeps an ordinary save distinct from a removal. Both send the
  // address as it stands in the field.
  const submit = (syncKey: string | null) => async (event?: FormEvent) => {
    event?.preventDefault();
    try {
      await save.mutateAsync({ service_url: address, sync_key: syncKey });
      // Reached only after a successful save, so a failed one leaves the typed key in place for
      // another try.
      setKey('');
      toast.success('Owner phone settings saved');
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };

  return (
    <section aria-labelledby={`${id}-title`} className="rounded-lg border border-slate-200 bg-white p-4">
      <h2 id={`${id}-title`} className="font-semibold">
        Owner phone
      </h2>
      <p className="mt-1 text-sm text-slate-500">
        While this computer is online, it sends the owner's phone a summary of the shop every minute and
        applies the changes made there.
      </p>
      <form onSubmit={submit(key.trim() === '' ? null : key)} className="mt-3 grid gap-3">
        <div className="grid gap-1">
          <label htmlFor={`${id}-address`} className="text-sm font-medium">
            Owner service address
          </label>
          <Input
            id={`${id}-address`}
            placeholder="The installation's own service"
            value={address}
            onChange={(event) => setAddress(event.target.value)}
          />
        </div>
        <div className="grid gap-1">
          <label htmlFor={`${id}-key`} className="text-sm font-medium">
            Sync key
          </label>
          <Input
            id={`${id}-key`}
            type="password"
            autoComplete="off"
            placeholder={current?.key_set ? `Set, ending in ${current.key_hint}` : 'Not set'}
            value={key}
            onChange={(event) => setKey(event.target.value)}
          />
        </div>
        <div className="flex gap-2">
          <Button type="submit" disabled={!current || save.isPending}>
            {save.isPending ? 'Saving…' : 'Save'}
          </Button>
          {current?.key_set && (
            <Button variant="outline" disabled={save.isPending} onClick={() => void submit('')()}>
              Remove key
            </Button>
          )}
        </div>
      </form>
    </section>
  );
}
