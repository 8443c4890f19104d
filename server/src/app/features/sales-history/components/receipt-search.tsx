/*
 * Turns the typed text into a receipt number, asks the server for that one sale and hands the
 * result to onFound. The whole sale is passed on, so the caller can show it without reading it a
 * second time.
 */
import { type FormEvent, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../components/ui/button.js';
import { SearchInput } from '../../../components/ui/search-input.js';
import { errorMessage } from '../../../lib/operations.js';
import { findSaleByReceipt } from '../api/find-sale-by-receipt.js';
import type { OpenedSale } from '../api/get-sale.js';
import { receiptNumberOf } from '../lib/receipt-number.js';

/**
 * Finds a sale by its receipt number, typed or scanned (a scanner types it and presses Enter),
 * however old it is.
 */
export function ReceiptSearch({ onFound }: { onFound: (sale: OpenedSale) => void }) {
  const [text, setText] = useState('');
  const [searching, setSearching] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    const receiptNo = receiptNumberOf(text);
    // Blank text gives null and sends nothing. Other input is normalised first, so "1042" is
    // looked up as "R-1042", and the notice for a miss names that form.
    if (!receiptNo || searching) return;
    setSearching(true);
    try {
      const found = await findSaleByReceipt(receiptNo);
      if (found) {
        // Only a hit empties the field, ready for the next scan; after a miss or an error the text
        // stays to be corrected.
        setText('');
        onFound(found);
      } else {
        toast.error(`No sale has the receipt number ${receiptNo}`);
      }
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setSearching(false);
    }
  }

  return (
    <form onSubmit={submit} className="flex gap-2">
      <SearchInput
        className="flex-1"
        aria-label="Receipt number"
        placeholder="Find a receipt: R-1042 or 1042"
        value={text}
        onChange={(e) => setText(e.target.value)}
        autoComplete="off"
      />
      <Button type="submit" variant="outline" disabled={searching}>
        Find
      </Button>
    </form>
  );
}
