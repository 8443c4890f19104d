/*
 * Collects a name, an e-mail and a password and creates an account from them. If the address must
 * be confirmed, the parent is told and swaps the form for its notice. Otherwise the form does
 * nothing more, because the new session itself moves the page on.
 */
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../components/ui/button.js';
import { TextField } from '../../../components/ui/text-field.js';
import { useFormAction } from '../../../hooks/use-form-action.js';
import { signUp } from '../api/sign-up.js';
import { CredentialFields } from './credential-fields.js';

/** Hosted installations only; the local sign-in service refuses new accounts. */
export function SignUpForm({ onConfirmationSent }: { onConfirmationSent: (email: string) => void }) {
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, submit } = useFormAction(async () => {
    // A throw from `signUp` skips the lines below, so the parent is not told of a link after a
    // refusal.
    const { needsConfirmation } = await signUp({ fullName, email, password });
    if (needsConfirmation) {
      toast.success('Check your email to confirm your account.');
      // The parent then draws its notice in place of the tabs, which unmounts this form and drops
      // the typed password with its state.
      onConfirmationSent(email);
    }
  });

  return (
    <form className="space-y-4" onSubmit={submit}>
      <TextField
        id="sign-up-name"
        label="Full name"
        required
        value={fullName}
        onChange={(e) => setFullName(e.target.value)}
      />
      <CredentialFields
        idPrefix="sign-up"
        email={email}
        password={password}
        onEmailChange={setEmail}
        onPasswordChange={setPassword}
        passwordAutoComplete="new-password"
      />
      <Button type="submit" className="w-full" disabled={busy}>
        {busy ? 'Creating…' : 'Create account'}
      </Button>
      <p className="text-xs text-slate-500">
        The first account created becomes the owner. Later accounts start as cashiers and can be promoted from
        the Team screen.
      </p>
    </form>
  );
}
