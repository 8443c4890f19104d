// The sale opened from the history: its receipt, the quantities being corrected, and saving or
// deleting it. Every failure is an error notice that leaves the dialog (and the texts typed) as it was.
import { useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../../lib/operations.js';
import { useDeleteSale } from '../api/delete-sale.js';
import { getSale, type OpenedSale } from '../api/get-sale.js';
import { useUpdateSale } from '../api/update-sale.js';
import { decimalText, quantityOf, quantityText } from '../lib/quantity-text.js';

const DELETE_QUESTION = 'Delete this invoice? Items go back to stock.';

/** The quantity text of each line being corrected, by line id. */
type LineTexts = Record<string, string>;

export function useOpenedSale() {
  const [sale, setSale] = useState<OpenedSale | null>(null);
  const [edits, setEdits] = useState<LineTexts | null>(null);
  const [busy, setBusy] = useState(false);
  // Two presses within one frame both run before the buttons redraw as disabled.
  const running = useRef(false);
  const updateSale = useUpdateSale();
  const deleteSale = useDeleteSale();

  const request = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  const show = useCallback((found: OpenedSale) => {
    setEdits(null);
    setSale(found);
  }, []);

  /** Reads a sale of the list and shows its receipt. */
  const open = useCallback((id: string) => request(async () => show(await getSale(id))), [request, show]);

  const close = () => {
    setSale(null);
    setEdits(null);
  };

  return {
    sale,
    edits,
    busy,
    open,
    /** Shows a sale already read (found by its receipt number). */
    show,
    close,
    startEditing() {
      if (!sale) return;
      setEdits(Object.fromEntries(sale.items.map((line) => [line.id, quantityText(line.qty)])));
    },
    stopEditing: () => setEdits(null),
    editLine(lineId: string, typed: string) {
      setEdits((texts) => texts && { ...texts, [lineId]: decimalText(typed) });
    },
    save: () =>
      request(async () => {
        if (!sale || !edits) return;
        const { id } = sale.sale;
        await updateSale.mutateAsync({
          id,
          items: sale.items.map((line) => ({ id: line.id, qty: quantityOf(edits[line.id]) })),
        });
        toast.success('Invoice updated');
        setEdits(null);
        setSale(await getSale(id));
      }),
    remove: () =>
      request(async () => {
        if (!sale || !window.confirm(DELETE_QUESTION)) return;
        await deleteSale.mutateAsync(sale.sale.id);
        toast.success('Invoice deleted');
        close();
      }),
  };
}

export type OpenedSaleState = ReturnType<typeof useOpenedSale>;
