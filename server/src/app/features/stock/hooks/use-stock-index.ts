// The stock list's index over the window's catalog: built once from the whole catalog, then
// updated with the changes each refresh brings, so that a save does not group 100 000 products
// again.
import { useState } from 'react';
import type { Catalog } from '../../../api/use-catalog.js';
import { StockIndex } from '../lib/stock-list.js';

type Built = { catalog: Catalog | undefined; index: StockIndex };

export function useStockIndex(catalog: Catalog | undefined): StockIndex {
  const [built, setBuilt] = useState<Built>(() => ({
    catalog,
    index: StockIndex.of(catalog?.products ?? []),
  }));
  if (built.catalog === catalog) return built.index;
  // Worked out while the new catalog is drawn, so the list shows it in the same frame. The index
  // before is left as it was, so a render React throws away does no harm.
  const change = catalog?.change;
  const index =
    catalog && change && built.catalog && change.base === built.catalog.serial
      ? built.index.update(change)
      : StockIndex.of(catalog?.products ?? []);
  setBuilt({ catalog, index });
  return index;
}
