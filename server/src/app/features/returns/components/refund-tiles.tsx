/*
 * Shows figures that refundFigures has already worked out; the units are only rounded here. They
 * cover the refunds loaded so far, so the total and the average can change when older pages
 * arrive.
 */
import { StatTile } from '../../../components/ui/stat-tile.js';
import { capitalizeWords } from '../../../lib/code-label.js';
import type { CurrencyHelper } from '../../../lib/currency.js';
import { formatUsd, round3 } from '../../../lib/pricing.js';
import type { RefundFigures } from '../lib/refunds.js';

/** The four figures over the refunds listed. */
export function RefundTiles({ figures, currency }: { figures: RefundFigures; currency: CurrencyHelper }) {
  // Gives the hints one casing, whether they hold a count, a converted amount or a reason. Without
  // refunds there is no top reason, and that tile gets null instead of a text.
  const hint = (text: string) => capitalizeWords(text);
  return (
    <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
      <StatTile
        label="Refunded today"
        value={formatUsd(figures.refundedToday)}
        hint={hint(`${figures.refundsToday} refunds`)}
      />
      <StatTile
        label="Refunded last 7 days"
        value={formatUsd(figures.refundedLastSevenDays)}
        hint={hint(currency.lbp(figures.refundedLastSevenDays))}
      />
      <StatTile
        label="Average refund"
        value={formatUsd(figures.averageRefund)}
        hint={hint(`${figures.total} total`)}
      />
      <StatTile
        label="Units restocked"
        value={String(round3(figures.unitsRestocked))}
        hint={figures.topReason === null ? null : hint(`top reason: ${figures.topReason.replace('_', ' ')}`)}
      />
    </div>
  );
}
