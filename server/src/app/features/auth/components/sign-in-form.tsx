import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../components/ui/button.js';
import { TextField } from '../../../components/ui/text-field.js';
import { useFormAction } from '../../../hooks/use-form-action.js';
import { signIn } from '../api/sign-in.js';

/** E-mail and password. A failure leaves both fields as they are; success moves on by the session. */
export function SignInForm() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, submit } = useFormAction(async () => {
    await signIn({ email, password });
    // A refusal of an earlier try must not stay on the page the sign-in leads to.
    toast.dismiss();
  });

  return (
    <form className="space-y-4" onSubmit={submit}>
      <TextField
        id="sign-in-email"
        label="Work email"
        type="email"
        autoComplete="username"
        required
        value={email}
        onChange={(e) => setEmail(e.target.value)}
      />
      <TextField
        id="sign-in-password"
        label="Password"
        type="password"
        autoComplete="current-password"
        required
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <Button type="submit" className="w-full" disabled={busy}>
        {busy ? 'Signing in…' : 'Sign in'}
      </Button>
    </form>
  );
}
