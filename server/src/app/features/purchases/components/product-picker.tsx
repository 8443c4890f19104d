/*
 * Offers the finder's matches for a typed name or barcode in a popover and hands the chosen
 * product to the parent. The open state and the search text are local, while the product shown on
 * the button comes from the parent, so a choice shows only once the parent has taken it. The
 * matches go through a virtual list because an open picker may have the whole catalog to show.
 */
import { ChevronsUpDown } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { CatalogItem } from '../../../api/use-catalog.js';
import { Button } from '../../../components/ui/button.js';
import { Input } from '../../../components/ui/input.js';
import { Popover, PopoverContent, PopoverTrigger } from '../../../components/ui/popover.js';
import { VirtualRows } from '../../../components/virtual-rows.js';
import { firstBarcode, type ProductFinder } from '../lib/product-finder.js';

/**
 * Estimated height of one entry in pixels: a 20 px name line, a 16 px barcode line and 4 px of
 * padding above and below make 44.
 */
const ENTRY_PX = 44;

/** A line's product: a button with its name that opens a search over the whole catalog. */
export function ProductPicker({
  finder,
  chosen,
  onChoose,
}: {
  finder: ProductFinder;
  chosen: CatalogItem | undefined;
  onChoose: (product: CatalogItem) => void;
}) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  // A closed picker skips the search. Every purchase line has its own picker, so otherwise each of
  // them would search the catalog whenever the finder changed.
  const matches = useMemo(() => (open ? finder.pickerMatches(text) : []), [finder, text, open]);

  return (
    <Popover
      open={open}
      onOpenChange={(isOpen) => {
        setOpen(isOpen);
        // Covers closing by Escape or a click outside, so the next opening starts with an empty
        // search.
        if (!isOpen) setText('');
      }}
    >
      <PopoverTrigger asChild>
        <Button
          variant="outline"
          role="combobox"
          aria-expanded={open}
          aria-label="Product"
          className="w-full min-w-0 justify-between font-normal"
        >
          <span className="flex-1 truncate text-left">{chosen?.name ?? 'Select item'}</span>
          <ChevronsUpDown className="size-4 shrink-0 text-slate-400" aria-hidden />
        </Button>
      </PopoverTrigger>
      <PopoverContent className="w-[var(--radix-popover-trigger-width)] min-w-80 space-y-1 p-2">
        <Input
          compact
          autoFocus
          aria-label="Name or barcode"
          placeholder="Name or barcode…"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        {matches.length === 0 ? (
          <p className="px-2 py-3 text-center text-sm text-slate-500">No item found.</p>
        ) : (
          <VirtualRows
            label="Items"
            count={matches.length}
            rowKey={(index) => (matches[index] as CatalogItem).id}
            estimateSize={() => ENTRY_PX}
            resetKey={text}
            className="max-h-64"
            renderRow={(index) => {
              // The cast relies on the list asking only for indexes below `count`, which is the
              // length of this same array.
              const product = matches[index] as CatalogItem;
              return (
                <button
                  type="button"
                  className="flex w-full flex-col items-start rounded px-2 py-1 text-left text-sm hover:bg-emerald-50 focus-visible:bg-emerald-50 focus-visible:outline-none"
                  onClick={() => {
                    onChoose(product);
                    setOpen(false);
                    // Closing through `setOpen` does not run the popover's `onOpenChange`, so the
                    // text has to be cleared here as well.
                    setText('');
                  }}
                >
                  <span className="truncate font-medium">{product.name}</span>
                  <span className="text-xs text-slate-500">{firstBarcode(product) ?? ''}</span>
                </button>
              );
            }}
          />
        )}
      </PopoverContent>
    </Popover>
  );
}
