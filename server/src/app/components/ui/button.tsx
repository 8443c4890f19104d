/*
 * The app's button: a variant sets the colours, a size sets the height and padding, and all other
 * attributes reach the native element.
 */
import type { ButtonHTMLAttributes } from 'react';
import { cn } from './cn.js';

const variants = {
  primary: 'bg-emerald-600 text-white hover:bg-emerald-700 focus-visible:ring-emerald-500',
  outline: 'border border-slate-300 bg-white text-slate-800 hover:bg-slate-100 focus-visible:ring-slate-400',
  ghost: 'text-slate-700 hover:bg-slate-100 focus-visible:ring-slate-400',
  danger: 'border border-red-700 bg-red-600 text-white hover:bg-red-700 focus-visible:ring-red-500',
} as const;

const sizes = {
  sm: 'h-8 px-3 text-sm',
  /** The one big button of a panel that must fit a short window. */
  tall: 'h-11 px-5 text-lg',
  md: 'h-10 px-4 text-sm',
  lg: 'h-14 px-5 text-lg',
  /** A square button holding one icon. */
  icon: 'size-9 shrink-0 text-sm',
} as const;

/**
 * Exported so that wrappers such as `FileButton` can accept the same options and pass them on.
 */
export type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  variant?: keyof typeof variants;
  size?: keyof typeof sizes;
};

/**
 * `type` defaults to "button" because a native button inside a form submits it otherwise; a submit
 * button has to ask for it with `type="submit"`.
 */
export function Button({
  variant = 'primary',
  size = 'md',
  className,
  type = 'button',
  ...props
}: ButtonProps) {
  // `cn` only joins names. When a caller's class sets the same property as a variant or size, the
  // order of the rules in the stylesheet decides, not the order here.
  return (
    <button
      type={type}
      className={cn(
        'inline-flex items-center justify-center gap-2 rounded-md font-medium transition-colors',
        'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-offset-1',
        'disabled:pointer-events-none disabled:opacity-50',
        variants[variant],
        sizes[size],
        className,
      )}
      {...props}
    />
  );
}
