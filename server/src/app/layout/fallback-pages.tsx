/*
 * Draws two standalone pages for when no normal page can be shown, each with one way out: a link
 * to the terminal or a full reload.
 */
import { type ErrorComponentProps, Link } from '@tanstack/react-router';
import { Button } from '../components/ui/button.js';

export function NotFoundPage() {
  return (
    <div className="grid h-full place-items-center p-6 text-center">
      <div>
        <h1 className="text-xl font-semibold">Page not found</h1>
        <p className="mt-2 text-sm text-slate-500">There is no page at this address.</p>
        <Link to="/pos" className="mt-4 inline-block text-sm text-emerald-700 underline">
          Go to the terminal
        </Link>
      </div>
    </div>
  );
}

/**
 * The thrown value's own message is shown only when it is an Error with a non-empty message; a
 * thrown string or an empty message gives the fixed sentence.
 */
export function ErrorPage({ error }: ErrorComponentProps) {
  return (
    <div className="grid h-full place-items-center p-6 text-center">
      <div>
        <h1 className="text-xl font-semibold">Something went wrong</h1>
        <p className="mt-2 text-sm text-slate-500">
          {(error instanceof Error && error.message) || 'This page could not be shown.'}
        </p>
        <Button className="mt-4" onClick={() => window.location.reload()}>
          Reload
        </Button>
      </div>
    </div>
  );
}
