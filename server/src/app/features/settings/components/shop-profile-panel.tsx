/*
 * Lets the owner edit what receipts print at the top and set the staff-admin code and password.
 * The two forms are independent, each with its own state, mutation and submit button. The header
 * form starts empty, is filled from the stored profile once that arrives, and sends all its fields
 * together on saving. Logo changes also stay in the form until then.
 */
import { type FormEvent, useEffect, useId, useState } from 'react';
import { toast } from 'sonner';
import { useShopProfile } from '../../../api/get-shop-profile.js';
import { Button } from '../../../components/ui/button.js';
import { FileButton } from '../../../components/ui/file-button.js';
import { Input } from '../../../components/ui/input.js';
import { Label } from '../../../components/ui/label.js';
import { Panel } from '../../../components/ui/panel.js';
import { errorMessage } from '../../../lib/operations.js';
import { fitProductPhoto } from '../../../lib/photo-fit.js';
import { useSaveShopProfile } from '../api/save-shop-profile.js';
import { useSetStaffAdminCredential } from '../api/set-staff-admin-credential.js';
import type { SettingsPanelProps } from '../lib/panels.js';

type Header = { shop_name: string; owner_name: string; phone: string; address: string; logo: string | null };

/**
 * Stands in until the profile has loaded. Texts are empty strings rather than null so the inputs
 * are controlled from the first render; for the logo, null means there is none.
 */
const EMPTY: Header = { shop_name: '', owner_name: '', phone: '', address: '', logo: null };

/** The owner's panel: the receipt header, and the staff-admin code and password. */
export function ShopProfilePanel({ access }: SettingsPanelProps) {
  // The forms are separate components, so for anyone but the owner their hooks do not run and the
  // profile is not requested from here.
  if (!access?.isOwner) return null;
  return (
    <Panel title="Shop profile" description="Printed at the top of every receipt.">
      <ReceiptHeaderForm />
      <StaffAdminForm />
    </Panel>
  );
}

function ReceiptHeaderForm() {
  const profile = useShopProfile().data;
  const save = useSaveShopProfile();
  const [form, setForm] = useState<Header>(EMPTY);
  const ids = useId();

  // Runs again whenever the query delivers a different profile object, such as after a save, and
  // then replaces the whole form with the stored values. Missing texts become empty strings.
  useEffect(() => {
    if (!profile) return;
    setForm({
      shop_name: profile.shop_name ?? '',
      owner_name: profile.owner_name ?? '',
      phone: profile.phone ?? '',
      address: profile.address ?? '',
      logo: profile.logo,
    });
  }, [profile]);

  async function chooseLogo(file: File) {
    try {
      // The picture is fitted first and enters the form only if that succeeds; a file that fails
      // gives a notice and leaves the previous logo in place.
      const logo = await fitProductPhoto(file);
      setForm((f) => ({ ...f, logo }));
    } catch (error) {
      toast.error(errorMessage(error));
    }
  }

  function submit(event: FormEvent) {
    event.preventDefault();
    // The hook's own onSuccess runs first and returns the refresh of the cached profile, so this
    // notice appears, and the button is freed, only after that refresh has settled.
    save.mutate(form, {
      onSuccess: () => toast.success('Shop profile saved'),
      onError: (error) => toast.error(errorMessage(error)),
    });
  }

  // Builds a labelled single-line field. The id prefix from useId ties label to input without
  // clashing with the other form. The type leaves out the address, which has a textarea, and the
  // logo, which may be null and is no typed text.
  const text = (field: Exclude<keyof Header, 'logo' | 'address'>, label: string) => (
    <div className="grid gap-1.5">
      <Label htmlFor={`${ids}-${field}`}>{label}</Label>
      <Input
        id={`${ids}-${field}`}
        value={form[field]}
        onChange={(event) => setForm((f) => ({ ...f, [field]: event.target.value }))}
      />
    </div>
  );

  return (
    <form className="grid gap-4" onSubmit={submit}>
      {text('shop_name', 'Shop name')}
      {text('owner_name', 'Owner name')}
      {text('phone', 'Phone')}
      <div className="grid gap-1.5">
        <Label htmlFor={`${ids}-address`}>Address</Label>
        <textarea
          id={`${ids}-address`}
          rows={2}
          className="w-full rounded-md border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900"
          value={form.address}
          onChange={(event) => setForm((f) => ({ ...f, address: event.target.value }))}
        />
      </div>
      <div className="grid gap-1.5">
        <span className="text-sm font-medium text-slate-700">Logo</span>
        <div className="flex items-center gap-3">
          <div className="grid size-20 place-items-center overflow-hidden rounded-md border border-slate-200 bg-white">
            {form.logo ? (
              <img src={form.logo} alt="Shop logo" className="size-full object-contain" />
            ) : (
              <span className="text-xs text-slate-400">No logo</span>
            )}
          </div>
          <FileButton
            variant="outline"
            size="sm"
            accept="image/*"
            fileLabel="Logo picture"
            onFile={chooseLogo}
          >
            {form.logo ? 'Change logo' : 'Add logo'}
          </FileButton>
          {form.logo && (
            <Button variant="ghost" size="sm" onClick={() => setForm((f) => ({ ...f, logo: null }))}>
              Remove logo
            </Button>
          )}
        </div>
      </div>
      <Button type="submit" className="justify-self-start" disabled={save.isPending}>
        {save.isPending ? 'Saving…' : 'Save profile'}
      </Button>
    </form>
  );
}

/**
 * Keeps both values in local state only and never fills them from stored ones, so the form opens
 * blank even when a credential has already been set.
 */
function StaffAdminForm() {
  const setCredential = useSetStaffAdminCredential();
  const [code, setCode] = useState('');
  const [pass, setPass] = useState('');
  const ids = useId();

  function submit(event: FormEvent) {
    event.preventDefault();
    setCredential.mutate(
      { code, pass },
      {
        onSuccess: () => {
          toast.success('Staff admin code saved');
          // Clearing the password also disables the button until another is typed. The code stays
          // visible, and after a failure both values remain for another try.
          setPass('');
        },
        onError: (error) => toast.error(errorMessage(error)),
      },
    );
  }

  // While the submit button is disabled, pressing Enter does not submit either. A code of spaces
  // alone counts as missing, and so does an empty password.
  return (
    <form className="mt-6 grid gap-4 border-t border-slate-200 pt-5" onSubmit={submit}>
      <div>
        <h3 className="font-semibold text-slate-900">Staff admin code & password</h3>
        <p className="mt-1 text-sm text-slate-500">
          Whoever knows them can unlock the Staff screen and every page of the terminal. Setting them again
          replaces the old ones.
        </p>
      </div>
      <div className="grid gap-1.5">
        <Label htmlFor={`${ids}-code`}>Staff admin code</Label>
        <Input id={`${ids}-code`} autoComplete="off" value={code} onChange={(e) => setCode(e.target.value)} />
      </div>
      <div className="grid gap-1.5">
        <Label htmlFor={`${ids}-pass`}>Staff admin password</Label>
        <Input
          id={`${ids}-pass`}
          type="password"
          autoComplete="new-password"
          value={pass}
          onChange={(e) => setPass(e.target.value)}
        />
      </div>
      <Button
        type="submit"
        variant="outline"
        className="justify-self-start"
        disabled={setCredential.isPending || !code.trim() || !pass}
      >
        {setCredential.isPending ? 'Saving…' : 'Set staff admin code'}
      </Button>
    </form>
  );
}
