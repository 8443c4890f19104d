// The terminal's look-ups over the window's catalog: built in slices once, then updated with the
// changes each refresh brings. Null until the first build is done.
import { useEffect, useState } from 'react';
import type { Catalog, CatalogItem } from '../../../api/use-catalog.js';
import { yieldToPage } from '../../../lib/yield-to-page.js';
import { buildCatalogIndex, type CatalogIndex, updateCatalogIndex } from '../lib/catalog-index.js';
import { CATALOG_INDEX_MEASURE, noteSince, timed } from '../lib/timeline.js';

type Built = { serial: number; index: CatalogIndex<CatalogItem> };

export function useCatalogIndex(catalog: Catalog | undefined): CatalogIndex<CatalogItem> | null {
  const [built, setBuilt] = useState<Built | null>(null);

  // A refresh's changes are applied while the new catalog is drawn, so that the look-ups are
  // current in the same frame (applying the same changes twice leaves the same look-ups).
  const change = catalog?.change;
  if (catalog && built && change && change.base === built.serial) {
    setBuilt({
      serial: catalog.serial,
      index: timed(CATALOG_INDEX_MEASURE, () => updateCatalogIndex(built.index, change)),
    });
  }

  const current = !catalog || built?.serial === catalog.serial;
  useEffect(() => {
    if (current || !catalog) return;
    // A first catalog, or one read whole again: built afresh, the page handling input meanwhile.
    let superseded = false;
    const start = performance.now();
    void buildCatalogIndex(catalog.products, yieldToPage).then((index) => {
      if (superseded) return;
      noteSince(CATALOG_INDEX_MEASURE, start);
      setBuilt({ serial: catalog.serial, index });
    });
    return () => {
      superseded = true;
    };
  }, [catalog, current]);

  return built?.index ?? null;
}
