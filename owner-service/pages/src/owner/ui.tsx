// The few building blocks of the phone view: buttons, fields and cards in its dark look.
import type { ButtonHTMLAttributes, InputHTMLAttributes, ReactNode } from 'react';

/**
 * The keys are also the permitted values of Button's tone, through keyof typeof: a look added here
 * can be used at once.
 */
const BUTTON = {
  primary: 'bg-emerald-500 text-slate-950 font-bold',
  quiet: 'border border-slate-700 text-slate-200',
  danger: 'border border-red-800 text-red-300',
} as const;

/**
 * The type defaults to 'button' because HTML's own default would submit a surrounding form; the
 * sign-in button passes 'submit'. Taking className out of the props makes it add to the built-in
 * classes instead of replacing them.
 */
export function Button({
  tone = 'primary',
  className = '',
  type = 'button',
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> & { tone?: keyof typeof BUTTON }) {
  return (
    <button
      type={type}
      className={`h-10 shrink-0 rounded-lg px-4 text-sm disabled:opacity-40 ${BUTTON[tone]} ${className}`}
      {...props}
    />
  );
}

export function Field({ className = '', ...props }: InputHTMLAttributes<HTMLInputElement>) {
  return (
    <input
      className={`h-10 w-full min-w-0 rounded-lg border border-slate-700 bg-slate-900 px-3 text-base text-slate-100 placeholder:text-slate-500 ${className}`}
      {...props}
    />
  );
}

export function Card({ children, className = '' }: { children: ReactNode; className?: string }) {
  return (
    <section className={`rounded-xl border border-slate-800 bg-slate-900/60 p-3 ${className}`}>
      {children}
    </section>
  );
}

/** Only the digits of what was typed. */
export function digitsOnly(text: string): string {
  // '12-3a' becomes '123'. \D leaves only 0 to 9, so Arabic-Indic digits are dropped too.
  return text.replace(/\D/g, '');
}
