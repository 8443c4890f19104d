/*
 * Edits a list of barcode rows that the parent owns. Typing, generating, adding and removing each
 * build a new array and hand it to onChange; nothing is stored here, so a change shows only when
 * the parent passes the new rows back. Rows are found by their key throughout, and the shared
 * label data is combined with each row's trimmed barcode for printing.
 */
import { Plus, Wand2, X } from 'lucide-react';
import { toast } from 'sonner';
import { BarcodeLabelDialog } from '../../../components/barcode-label-dialog.js';
import { Button } from '../../../components/ui/button.js';
import { Input } from '../../../components/ui/input.js';
import { errorMessage } from '../../../lib/operations.js';
import { generateStoreBarcode } from '../../../lib/store-barcode.js';
import { type BarcodeRow, barcodeRow } from '../lib/product-form.js';

/**
 * The barcodes of the product form, one row per flavour or variant sold at the same price, each
 * with a store barcode to generate and a label to print.
 */
export function BarcodeRows({
  rows,
  onChange,
  knownBarcodes,
  label,
}: {
  /**
   * Each key must be unique within the list and stay with its row. The barcode cannot take that
   * role, since it may be empty, may repeat and changes while it is typed.
   */
  rows: BarcodeRow[];
  /**
   * Gets the complete next list, not just the changed row. The current array and its rows are left
   * unmodified.
   */
  onChange: (rows: BarcodeRow[]) => void;
  /** Every barcode a new store barcode must not be: the catalog's and these rows'. */
  knownBarcodes: () => Set<string>;
  /** What the labels of these rows show besides their barcode. */
  label: { name: string; price: number; soldByWeight: boolean };
}) {
  // Merges the given fields into one row and keeps the others as they are: change(2, { label:
  // 'Mint' }) leaves the barcode of row 2 and all other rows alone. It starts from the rows of the
  // current render, so two calls before the next render would not add up; the later one would
  // replace the earlier. Change several fields in one call. An unknown key gives an equal list.
  const change = (key: number, part: Partial<BarcodeRow>) =>
    onChange(rows.map((row) => (row.key === key ? { ...row, ...part } : row)));

  // Offered only while the row's trimmed barcode is empty, as the button is disabled otherwise;
  // this keeps a real barcode from being overwritten.
  function generate(key: number) {
    try {
      // The known barcodes are asked for at the click, not at render. They have to include unsaved
      // rows, or two rows of the same form could be given the same new barcode.
      change(key, { barcode: generateStoreBarcode(knownBarcodes()) });
    } catch (error) {
      // When no barcode could be generated, onChange has not been called and the row stays empty.
      toast.error(errorMessage(error));
    }
  }

  return (
    <section aria-label="Barcodes" className="space-y-2">
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-sm font-medium text-slate-700">
          Barcodes (one per flavour / variant, same price)
        </h3>
        <Button variant="outline" size="sm" onClick={() => onChange([...rows, barcodeRow()])}>
          <Plus className="size-4" aria-hidden />
          Barcode
        </Button>
      </div>
      <ul className="space-y-2">
        {rows.map((row) => (
          <li key={row.key} className="flex flex-wrap items-center gap-2 sm:flex-nowrap">
            <Input
              compact
              aria-label="Barcode"
              placeholder="Barcode"
              value={row.barcode}
              onChange={(event) => change(row.key, { barcode: event.target.value })}
              className="min-w-36 flex-1"
            />
            <Input
              compact
              aria-label="Flavour / variant"
              placeholder="Flavour / variant"
              value={row.label}
              onChange={(event) => change(row.key, { label: event.target.value })}
              className="min-w-28 flex-1"
            />
            <Button
              variant="outline"
              size="sm"
              title="Create a new store barcode (only when empty)"
              disabled={row.barcode.trim() !== ''}
              onClick={() => generate(row.key)}
            >
              <Wand2 className="size-4" aria-hidden />
              Generate
            </Button>
            <BarcodeLabelDialog content={{ ...label, barcode: row.barcode.trim() }} />
            <Button
              variant="ghost"
              size="icon"
              aria-label="Remove barcode"
              onClick={() => onChange(rows.filter((other) => other.key !== row.key))}
            >
              <X className="size-4" aria-hidden />
            </Button>
          </li>
        ))}
      </ul>
    </section>
  );
}
