/*
 * Draws the opened sale's receipt and, beneath it, either the Modify and Delete buttons or a form
 * of line quantities. It keeps no state of its own: the sale, the texts being typed and the busy
 * flag come from useOpenedSale, and every press goes back there. Whether edits is null decides
 * which of the two is drawn.
 */
import { ReceiptDialog } from '../../../components/receipt/receipt-dialog.js';
import { Button } from '../../../components/ui/button.js';
import { Input } from '../../../components/ui/input.js';
import type { OpenedSaleState } from '../hooks/use-opened-sale.js';

/** The receipt of the opened sale, with its correction ("Modify") and its deletion. */
export function SaleEditDialog({ opened }: { opened: OpenedSaleState }) {
  return (
    <ReceiptDialog
      receipt={opened.sale}
      onClose={opened.close}
      actions={opened.edits ? <LineEditor opened={opened} /> : <SaleActions opened={opened} />}
    />
  );
}

function SaleActions({ opened }: { opened: OpenedSaleState }) {
  return (
    <div className="grid grid-cols-2 gap-2">
      <Button variant="outline" onClick={opened.startEditing}>
        Modify
      </Button>
      <Button variant="danger" onClick={opened.remove} disabled={opened.busy}>
        Delete
      </Button>
    </div>
  );
}

/**
 * The fields hold text, not numbers, so that a half-typed "1." survives. Typing "2kg" passes
 * through editLine and is kept as "2"; an emptied field is saved as 0, which removes the line.
 */
function LineEditor({ opened }: { opened: OpenedSaleState }) {
  const { sale, edits } = opened;
  if (!sale || !edits) return null;
  return (
    <form
      className="space-y-3"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Enter and the
        // Save button both arrive here.
        event.preventDefault();
        void opened.save();
      }}
    >
      <p className="text-sm text-slate-600">Change quantities (0 removes the item).</p>
      <ul className="space-y-2">
        {sale.items.map((line) => (
          <li key={line.id} className="flex items-center gap-3">
            <span className="min-w-0 flex-1 truncate text-sm">{line.name_snapshot}</span>
            <div className="w-28 shrink-0">
              <Input
                aria-label={`Quantity of ${line.name_snapshot}`}
                inputMode="decimal"
                autoComplete="off"
                className="text-right"
                value={edits[line.id] ?? ''}
                onChange={(e) => opened.editLine(line.id, e.target.value)}
              />
            </div>
          </li>
        ))}
      </ul>
      <div className="grid grid-cols-2 gap-2">
        <Button type="submit" disabled={opened.busy}>
          Save
        </Button>
        <Button variant="outline" onClick={opened.stopEditing}>
          Cancel
        </Button>
      </div>
    </form>
  );
}
