/*
 * An on/off switch built on Radix, which keeps the state and marks it as `data-state` on the track
 * and the thumb; the classes here only react to that mark.
 */
import * as SwitchPrimitive from '@radix-ui/react-switch';
import type { ComponentProps } from 'react';
import { cn } from './cn.js';

const tones = {
  brand: 'data-[state=checked]:bg-emerald-600',
  danger: 'data-[state=checked]:bg-red-600',
} as const;

export function Switch({
  className,
  tone = 'brand',
  ...props
}: ComponentProps<typeof SwitchPrimitive.Root> & { tone?: keyof typeof tones }) {
  // The sizes depend on each other: the track is 44px wide with 2px borders, leaving 40px inside,
  // so the 20px thumb has to move 20px to reach the far end. Change one and the others must
  // follow.
  return (
    <SwitchPrimitive.Root
      className={cn(
        'inline-flex h-6 w-11 shrink-0 cursor-pointer items-center rounded-full border-2 border-transparent',
        'bg-slate-300 transition-colors',
        tones[tone],
        'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-emerald-500 focus-visible:ring-offset-1',
        'disabled:cursor-not-allowed disabled:opacity-50',
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb className="pointer-events-none block size-5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-5" />
    </SwitchPrimitive.Root>
  );
}
