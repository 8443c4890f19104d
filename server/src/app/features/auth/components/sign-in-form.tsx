import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../components/ui/button.js';
import { useFormAction } from '../../../hooks/use-form-action.js';
import { signIn } from '../api/sign-in.js';
import { CredentialFields } from './credential-fields.js';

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
      <CredentialFields
        idPrefix="sign-in"
        email={email}
        password={password}
        onEmailChange={setEmail}
        onPasswordChange={setPassword}
        passwordAutoComplete="current-password"
      />
      <Button type="submit" className="w-full" disabled={busy}>
        {busy ? 'Signing in…' : 'Sign in'}
      </Button>
    </form>
  );
}
