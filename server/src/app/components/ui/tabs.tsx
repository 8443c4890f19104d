/*
 * Radix tabs styled as an underlined row; a trigger shows the content that has the same `value`.
 */
import * as TabsPrimitive from '@radix-ui/react-tabs';
import type { ComponentProps } from 'react';
import { cn } from './cn.js';

export const Tabs = TabsPrimitive.Root;
export const TabsContent = TabsPrimitive.Content;

export function TabsList({ className, ...props }: ComponentProps<typeof TabsPrimitive.List>) {
  return <TabsPrimitive.List className={cn('flex gap-4 border-b border-slate-200', className)} {...props} />;
}

export function TabsTrigger({ className, ...props }: ComponentProps<typeof TabsPrimitive.Trigger>) {
  // The negative margin lays the trigger's underline over the list's bottom border. Inactive tabs
  // keep a transparent border of the same width, so the text does not jump when a tab becomes
  // active.
  return (
    <TabsPrimitive.Trigger
      className={cn(
        '-mb-px border-b-2 border-transparent px-1 pb-2 text-sm font-medium text-slate-500 transition-colors',
        'hover:text-slate-800 data-[state=active]:border-emerald-600 data-[state=active]:text-slate-900',
        className,
      )}
      {...props}
    />
  );
}
