/*
 * Turns typed or scanned text into a product. The text belongs to the parent, which gets each
 * keystroke through `onTextChange`; the finder answers it with suggestions as it grows and with a
 * single outcome on Enter. A click on a suggestion and a successful Enter both end in `onFound`.
 * The field never empties itself, so the parent has to reset `text` when it takes the product, or
 * the next scan would be appended to the old code.
 */
import { Search } from 'lucide-react';
import { useMemo } from 'react';
import { toast } from 'sonner';
import type { CatalogItem } from '../../../api/use-catalog.js';
import { Input } from '../../../components/ui/input.js';
import { findOnEnter, type ProductFinder } from '../lib/product-finder.js';

/**
 * "Find item": a barcode scanner types its code and Enter here; typing a name shows the first
 * matching products to pick from.
 */
export function FindItemField({
  id,
  finder,
  text,
  onTextChange,
  onFound,
}: {
  id: string;
  finder: ProductFinder;
  text: string;
  onTextChange: (text: string) => void;
  onFound: (product: CatalogItem) => void;
}) {
  // Searched again only for a new finder or new text, so re-rendering the form for an edit
  // elsewhere costs no search.
  const suggestions = useMemo(() => finder.suggestions(text), [finder, text]);

  function enter() {
    const outcome = findOnEnter(finder, text);
    // An outcome other than `add` or `none` does nothing here: text and suggestions stay, ready
    // for a pick.
    if (outcome.kind === 'add') onFound(outcome.product);
    else if (outcome.kind === 'none') toast.error(outcome.error);
  }

  return (
    <div className="relative">
      <Search
        className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-slate-400"
        aria-hidden
      />
      <Input
        id={id}
        autoFocus
        autoComplete="off"
        placeholder="Scan barcode or type item name…"
        className="pl-9"
        value={text}
        onChange={(event) => onTextChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Enter only finds: it never submits the purchase.
          event.preventDefault();
          enter();
        }}
      />
      {suggestions.length > 0 && (
        <ul
          aria-label="Suggestions"
          className="absolute top-full right-0 left-0 z-10 mt-1 max-h-72 overflow-y-auto rounded-md border border-slate-200 bg-white p-1 shadow-lg"
        >
          {suggestions.map((product) => (
            <li key={product.id}>
              <button
                type="button"
                className="flex w-full items-center justify-between gap-3 rounded px-2 py-1.5 text-left text-sm hover:bg-emerald-50 focus-visible:bg-emerald-50 focus-visible:outline-none"
                onClick={() => onFound(product)}
              >
                <span className="truncate font-medium">{product.name}</span>
                <span className="text-xs text-slate-500">{product.barcode ?? ''}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
