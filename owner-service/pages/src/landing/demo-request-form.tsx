// The demo-request form: who is asking, for which shop, how to reach them, and what they would
// like to see. The request is kept by the service for its operator.
import { type FormEvent, useId, useState } from 'react';

/**
 * Both the inputs and the keys of `Values` come from this list: `as const` keeps each `name` a
 * literal type, so a new entry makes the compiler ask for its key in `EMPTY`. The message is not
 * listed because it is drawn as a textarea, apart from the mapped inputs.
 */
const FIELDS = [
  { name: 'name', label: 'Your name', required: true },
  { name: 'shop', label: 'Shop', required: false },
  { name: 'contact', label: 'Phone or e-mail', required: true },
] as const;

type Values = Record<(typeof FIELDS)[number]['name'] | 'message', string>;
/**
 * Each key starts as an empty string, never undefined, which keeps the inputs controlled from the
 * first render. The same object clears the form after a successful send.
 */
const EMPTY: Values = { name: '', shop: '', contact: '', message: '' };

export function DemoRequestForm() {
  // Prefixes the ids that tie labels to inputs and the heading to the section, so they stay unique
  // on a page with other forms.
  const id = useId();
  const [values, setValues] = useState<Values>(EMPTY);
  // `sent` holds the name to thank, and null means nothing to confirm; `submit` replaces the whole
  // object at each step, so a confirmation and an error never show together.
  const [state, setState] = useState<{ sending: boolean; sent: string | null; error: string | null }>({
    sending: false,
    sent: null,
    error: null,
  });

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    setState({ sending: true, sent: null, error: null });
    try {
      const response = await fetch('/api/public/demo-requests', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(values),
      });
      // A body that is not JSON becomes null instead of throwing, so a failed response without a
      // readable message falls back to the fixed text, and a good response with an empty body
      // still counts as sent.
      const answer = (await response.json().catch(() => null)) as { message?: string } | null;
      // `fetch` resolves for 4xx and 5xx answers too, so the status has to be turned into an error
      // by hand.
      if (!response.ok)
        throw new Error(answer?.message ?? 'The request could not be sent. Try again in a moment.');
      // `values` is the copy this render captured, so the name survives the reset that follows.
      setState({ sending: false, sent: values.name.trim(), error: null });
      setValues(EMPTY);
    } catch (err) {
      // `fetch` rejects with a TypeError when the network fails, and its wording differs between
      // browsers; the Error thrown above already carries text meant for the visitor.
      const message =
        err instanceof TypeError
          ? 'The request could not be sent. Try again in a moment.'
          : (err as Error).message;
      // The typed values are left alone, so the visitor can press send again without retyping.
      setState({ sending: false, sent: null, error: message });
    }
  };

  // Takes the field first and the text second. The updater form merges into the latest values, so
  // a change to one field cannot drop another's.
  const set = (name: keyof Values) => (text: string) =>
    setValues((current) => ({ ...current, [name]: text }));

  return (
    <section
      aria-labelledby={`${id}-title`}
      className="rounded-2xl border border-slate-200 bg-white p-6 shadow-sm"
    >
      <h2 id={`${id}-title`} className="text-xl font-bold">
        Ask for a demonstration
      </h2>
      <p className="mt-1 text-slate-600">We will call or write back to set up a visit or a video call.</p>
      <form onSubmit={submit} className="mt-4 grid gap-3">
        {FIELDS.map((field) => (
          <div key={field.name} className="flex flex-col gap-1">
            <label htmlFor={`${id}-${field.name}`} className="text-sm font-medium text-slate-700">
              {field.label}
            </label>
            <input
              id={`${id}-${field.name}`}
              required={field.required}
              value={values[field.name]}
              onChange={(event) => set(field.name)(event.target.value)}
              className="h-10 rounded-md border border-slate-300 px-3"
            />
          </div>
        ))}
        <div className="flex flex-col gap-1">
          <label htmlFor={`${id}-message`} className="text-sm font-medium text-slate-700">
            Message
          </label>
          <textarea
            id={`${id}-message`}
            rows={3}
            value={values.message}
            onChange={(event) => set('message')(event.target.value)}
            className="rounded-md border border-slate-300 px-3 py-2"
          />
        </div>
        <button
          type="submit"
          disabled={state.sending}
          className="h-11 rounded-md bg-emerald-600 font-semibold text-white disabled:opacity-50"
        >
          {state.sending ? 'Sending…' : 'Send request'}
        </button>
        {state.sent !== null && (
          <p role="status" className="text-emerald-700">
            Thank you, {state.sent}. Your request has been received; we will be in touch within two working
            days.
          </p>
        )}
        {state.error && (
          <p role="alert" className="text-red-600">
            {state.error}
          </p>
        )}
      </form>
    </section>
  );
}
