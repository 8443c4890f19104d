/*
 * Offers three ways into a hosted installation: the password form, the account form and a Google
 * button. `confirmationFor` picks between two views; the sign-up form fills it through its
 * callback, and the tabs then give way to a notice naming that address.
 */
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../components/ui/button.js';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../../components/ui/tabs.js';
import { signInWithGoogle } from '../api/sign-in-with-google.js';
import { SignInForm } from './sign-in-form.js';
import { SignUpForm } from './sign-up-form.js';

/** The panel of a hosted installation: account creation and the outside sign-in as well. */
export default function HostedSignInPanel() {
  // Null until a sign-up reports an address awaiting confirmation. Nothing here clears it, so the
  // notice stays until the panel is mounted anew.
  const [confirmationFor, setConfirmationFor] = useState<string | null>(null);

  if (confirmationFor) {
    return (
      <p className="text-sm text-slate-700">
        We sent a confirmation link to {confirmationFor}. Open it to activate your account, then come back and
        sign in.
      </p>
    );
  }

  // A successful start sends the browser off to the provider, so there is nothing to show here but
  // a failure.
  async function google() {
    try {
      await signInWithGoogle();
    } catch (error) {
      // An `Error` with an empty message falls through to the fixed text too, so the toast is not
      // blank.
      toast.error((error instanceof Error && error.message) || 'Google sign-in failed');
    }
  }

  return (
    <>
      <Tabs defaultValue="sign-in">
        <TabsList className="mb-5">
          <TabsTrigger value="sign-in">Sign in</TabsTrigger>
          <TabsTrigger value="sign-up">Create account</TabsTrigger>
        </TabsList>
        <TabsContent value="sign-in">
          <SignInForm />
        </TabsContent>
        <TabsContent value="sign-up">
          <SignUpForm onConfirmationSent={setConfirmationFor} />
        </TabsContent>
      </Tabs>
      <div className="my-5 flex items-center gap-3 text-xs text-slate-400">
        <span className="h-px flex-1 bg-slate-200" />
        or
        <span className="h-px flex-1 bg-slate-200" />
      </div>
      <Button variant="outline" className="w-full" onClick={google}>
        Continue with Google
      </Button>
    </>
  );
}
