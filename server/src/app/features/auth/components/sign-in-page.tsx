/*
 * Draws the sign-in card and leaves it as soon as there is a session. The forms do not navigate
 * themselves: they talk to the sign-in service, and the effect here reacts to the session that
 * results. `OFFLINE_MODE`, read once when the module loads, settles whether the card holds the
 * lazily loaded panel or the password form alone.
 */
import { useNavigate } from '@tanstack/react-router';
import { lazy, Suspense, useEffect } from 'react';
import { BrandTile } from '../../../components/ui/brand-tile.js';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../../components/ui/tabs.js';
import { OFFLINE_MODE } from '../../../config.js';
import { useSession } from '../../../lib/session.js';
import { SignInForm } from './sign-in-form.js';

// Only a hosted installation ever loads this panel.
const HostedSignInPanel = OFFLINE_MODE ? null : lazy(() => import('./hosted-sign-in-panel.js'));

export function SignInPage() {
  const { session } = useSession();
  const navigate = useNavigate();

  // Also covers someone who arrives with a session already. `replace` drops this page from the
  // history, so Back does not land here and get sent forward again.
  useEffect(() => {
    if (session) void navigate({ to: '/pos', replace: true });
  }, [session, navigate]);

  // A lazy component needs the `Suspense` boundary; its null fallback leaves the card empty while
  // the panel loads.
  return (
    <div className="flex min-h-full items-center justify-center px-4 py-10">
      <div className="w-full max-w-sm">
        <div className="mb-8 flex flex-col items-center text-center">
          <BrandTile letter="O" className="mb-4 size-14 text-2xl" />
          <h1 className="text-2xl font-semibold tracking-tight">Tallyra POS</h1>
          <p className="mt-1 text-sm text-slate-500">The intelligent operating system for your business.</p>
        </div>
        <div className="rounded-xl border border-slate-200 bg-white p-6 shadow-sm">
          {HostedSignInPanel ? (
            <Suspense fallback={null}>
              <HostedSignInPanel />
            </Suspense>
          ) : (
            <Tabs defaultValue="sign-in">
              <TabsList className="mb-5">
                <TabsTrigger value="sign-in">Sign in</TabsTrigger>
              </TabsList>
              <TabsContent value="sign-in">
                <SignInForm />
              </TabsContent>
              <p className="mt-5 text-center text-xs text-slate-500">
                Local install — sign in with your email and password.
              </p>
            </Tabs>
          )}
        </div>
      </div>
    </div>
  );
}
