/*
 * Draws the top of the terminal: the title with a hint, the staff bar handed in, the product count
 * and the return switch. It holds no state; `returnMode` comes from the caller, and the switch
 * asks for a change through `setReturnMode`.
 */
import type { ReactNode } from 'react';
import { Badge } from '../../../components/ui/badge.js';
import { Switch } from '../../../components/ui/switch.js';

export function TerminalHeader({
  staffBar,
  productCount,
  returnMode,
  setReturnMode,
}: {
  /** The employee at the till, with their shift buttons. */
  staffBar: ReactNode;
  productCount: number;
  /**
   * Sets the hint, the pill's colours, the switch and its label together, so all four change in
   * the same draw.
   */
  returnMode: boolean;
  /**
   * Gets the state the switch should move to, not a request to flip it.
   */
  setReturnMode: (on: boolean) => void;
}) {
  // The label is tied to the switch by the id `pos-return`, so a click on its text works the
  // switch too.
  return (
    <header className="flex flex-wrap items-start justify-between gap-3">
      <div className="min-w-0 space-y-2">
        <div>
          <h1 className="text-2xl font-semibold text-slate-900">Checkout terminal</h1>
          <p className={returnMode ? 'text-sm font-medium text-red-700' : 'text-sm text-slate-500'}>
            {returnMode
              ? 'Return is on — every item you add now is counted as a return. Turn it off to keep selling on the same bill.'
              : 'Scan a barcode, or tap a product. Turn Return on to add items coming back.'}
          </p>
        </div>
        {staffBar}
      </div>
      <div className="flex items-center gap-3">
        <Badge className="h-8 px-3 text-sm tabular-nums">{productCount} products</Badge>
        <div
          className={
            returnMode
              ? 'flex h-8 items-center gap-2 rounded-full bg-red-50 px-3 text-sm font-medium text-red-700'
              : 'flex h-8 items-center gap-2 rounded-full bg-white px-3 text-sm font-medium text-slate-700 shadow-sm'
          }
        >
          <Switch id="pos-return" tone="danger" checked={returnMode} onCheckedChange={setReturnMode} />
          <label htmlFor="pos-return">Return {returnMode ? 'on' : 'off'}</label>
        </div>
      </div>
    </header>
  );
}
