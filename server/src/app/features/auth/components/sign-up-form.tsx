import { type FormEvent, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../components/ui/button.js';
import { Input } from '../../../components/ui/input.js';
import { Label } from '../../../components/ui/label.js';
import { errorMessage } from '../../../lib/operations.js';
import { signUp } from '../api/sign-up.js';

/** Hosted installations only; the local sign-in service refuses new accounts. */
export function SignUpForm({ onConfirmationSent }: { onConfirmationSent: (email: string) => void }) {
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    try {
      const { needsConfirmation } = await signUp({ fullName, email, password });
      if (needsConfirmation) {
        toast.success('Check your email to confirm your account.');
        onConfirmationSent(email);
      }
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  }

  return (
    <form className="space-y-4" onSubmit={submit}>
      <div className="space-y-1.5">
        <Label htmlFor="sign-up-name">Full name</Label>
        <Input id="sign-up-name" required value={fullName} onChange={(e) => setFullName(e.target.value)} />
      </div>
      <div className="space-y-1.5">
        <Label htmlFor="sign-up-email">Work email</Label>
        <Input
          id="sign-up-email"
          type="email"
          autoComplete="username"
          required
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
      </div>
      <div className="space-y-1.5">
        <Label htmlFor="sign-up-password">Password</Label>
        <Input
          id="sign-up-password"
          type="password"
          autoComplete="new-password"
          required
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </div>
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
