// Signing in with the shop owner's e-mail and password: the credentials are checked first, then
// the session is opened with the sign-in protocol.
import { type FormEvent, useState } from 'react';
import { callOwner, supabase } from '../lib/service-client.js';
import { Button, Field } from './ui.js';

const WRONG_CREDENTIALS = 'الإيميل أو الباسورد غلط';
const FAILED = 'صار خطأ، جرّب مرة تانية';

export function SignInScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');

  // Runs the check and then the sign-in. A refusal at either step ends in one message under the
  // fields, which keep what was typed.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    setWorking(true);
    setError('');
    try {
      const { ok } = await callOwner('checkOwnerLogin', { email: email.trim(), password });
      if (!ok) {
        setError(WRONG_CREDENTIALS);
        return;
      }
      // A refusal comes back as a value here. On success nothing is set: the auth listener in
      // OwnerApp receives the new session and puts the dashboard in place of this screen.
      const { error: refusal } = await supabase.auth.signInWithPassword({
        email: email.trim().toLowerCase(),
        password,
      });
      // Status 400 reads as wrong credentials; another one, say 429 or 500, shows the general
      // message.
      if (refusal) setError(refusal.status === 400 ? WRONG_CREDENTIALS : FAILED);
    } catch {
      setError(FAILED);
    } finally {
      // Also runs after the early return above, so the button works again after a wrong password.
      setWorking(false);
    }
  };

  return (
    <form onSubmit={submit} className="mx-auto flex max-w-sm flex-col gap-4 px-6 pt-16">
      <div className="mx-auto flex size-16 items-center justify-center rounded-2xl bg-emerald-500 text-3xl font-bold text-slate-950">
        O
      </div>
      <h1 className="text-center text-2xl font-bold">محلّك بجيبتك</h1>
      <p className="text-center text-slate-400">ادخل بنفس إيميل وباسورد صاحب المحل</p>
      <Field
        type="email"
        dir="ltr"
        autoComplete="username"
        placeholder="Email"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
      <Field
        type="password"
        dir="ltr"
        autoComplete="current-password"
        placeholder="Password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
      {error && (
        <p role="alert" className="text-center text-red-400">
          {error}
        </p>
      )}
      <Button type="submit" disabled={working} className="h-12 text-base">
        {working ? '...' : 'دخول'}
      </Button>
    </form>
  );
}
