import { Fragment } from 'react';
import { ReceiptSeparator } from '../../../components/receipt/receipt-parts.js';
import { receiptClass as c } from '../../../lib/receipt-style.js';
import type { SlipRow } from '../lib/account-slips.js';

/** Blocks of label and value rows of a slip, each block after a dashed line. */
export function SlipSections({ sections }: { sections: readonly (readonly SlipRow[])[] }) {
  return sections.map((rows, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a slip's blocks never move
    <Fragment key={index}>
      <ReceiptSeparator />
      {rows.map((row) => (
        <div key={row.label} className={`${c.row} ${c.item} ${row.emphasis === 'large' ? c.total : ''}`}>
          <span className={c.description}>{row.label}</span>
          <span className={`${c.amount} ${c.nowrap} ${row.emphasis === 'bold' ? c.bold : ''}`} dir="auto">
            {row.value}
          </span>
        </div>
      ))}
    </Fragment>
  ));
}
