/*
 * Shows the dashboard's low-stock products in a dialog and leads on to the purchases screen. The
 * parent owns both the items and the open flag; the dialog only reports changes through
 * onOpenChange. Rows are drawn through VirtualRows, each with its supplier, a phone link and a
 * stock badge.
 */
import { useNavigate } from '@tanstack/react-router';
import { Badge } from '../../../components/ui/badge.js';
import { Button } from '../../../components/ui/button.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../../components/ui/dialog.js';
import { VirtualRows } from '../../../components/virtual-rows.js';
import { formatFigure } from '../../../lib/pricing.js';
import type { Dashboard } from '../lib/report-view.js';

type LowStockItem = Dashboard['lowStock'][number];

/**
 * Estimated row height in pixels handed to VirtualRows; adjust it when the layout of LowStockRow
 * changes.
 */
const ROW_PX = 56;

/** The products at or below their reorder level, with whom to call; on to a purchase from here. */
export function LowStockDialog({
  items,
  open,
  onOpenChange,
}: {
  items: readonly LowStockItem[];
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const navigate = useNavigate();
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="flex max-h-[90vh] sm:max-w-lg flex-col gap-3">
        <DialogTitle>Low stock — {items.length} items to reorder</DialogTitle>
        <DialogDescription className="sr-only">
          Products at or below their reorder level, with their supplier.
        </DialogDescription>
        {items.length === 0 ? (
          <p className="py-6 text-center text-sm text-slate-500">Everything is well stocked.</p>
        ) : (
          <>
            <VirtualRows
              label="Products to reorder"
              count={items.length}
              rowKey={(index) => (items[index] as LowStockItem).id}
              estimateSize={() => ROW_PX}
              className="max-h-[60vh] min-h-0"
              renderRow={(index) => <LowStockRow item={items[index] as LowStockItem} />}
            />
            <Button
              onClick={() => {
                // The open flag belongs to the parent, so the dialog has to ask for closing itself
                // before it moves on.
                onOpenChange(false);
                // Opens the purchases screen without passing the listed products along; void marks
                // the returned promise as deliberately not awaited.
                void navigate({ to: '/purchases' });
              }}
            >
              New purchase order
            </Button>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}

function LowStockRow({ item }: { item: LowStockItem }) {
  // The phone link appears only beside a named supplier. The badge turns from warning to danger
  // once nothing is left: with a reorder level of 5, a stock of 3 is a warning, while 0 or a
  // negative stock is danger.
  return (
    <div className="flex items-center gap-3 border-b border-slate-100 py-2">
      <div className="min-w-0 flex-1">
        <div className="truncate font-medium text-slate-900">{item.name}</div>
        <div className="truncate text-xs text-slate-500">
          {item.supplier ?? 'No supplier'}
          {item.supplier && item.supplierPhone && (
            <>
              {' · '}
              <a href={`tel:${item.supplierPhone}`} className="text-emerald-700 underline">
                {item.supplierPhone}
              </a>
            </>
          )}
        </div>
      </div>
      <Badge tone={item.stockQty <= 0 ? 'danger' : 'warning'}>
        {formatFigure(item.stockQty)} left · reorder at {formatFigure(item.reorderLevel)}
      </Badge>
    </div>
  );
}
