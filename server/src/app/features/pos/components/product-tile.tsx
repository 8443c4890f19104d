import { memo, useEffect, useRef, useState } from 'react';
import type { CatalogItem } from '../../../api/use-catalog.js';
import { cn } from '../../../components/ui/cn.js';
import type { CurrencyHelper } from '../../../lib/currency.js';
import { formatQty, formatUsd } from '../../../lib/pricing.js';

/** One product's tile; a tile that stays from one keystroke to the next is not drawn again. */
export const ProductTile = memo(function ProductTile({
  product,
  currency,
  onPick,
}: {
  product: CatalogItem;
  currency: CurrencyHelper;
  onPick: (product: CatalogItem) => void;
}) {
  const stock = Number(product.stock_qty);
  const soldOut = stock <= 0;
  return (
    <button
      type="button"
      onClick={() => onPick(product)}
      className={cn(
        'relative flex flex-col gap-1 rounded-lg border p-2 text-left shadow-sm transition-colors',
        'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-emerald-500',
        soldOut
          ? 'border-amber-300 bg-amber-50 hover:border-amber-400'
          : 'border-slate-200 bg-white hover:border-emerald-400',
      )}
    >
      <span
        className={cn(
          'absolute top-1.5 right-1.5 z-10 rounded-full px-1.5 py-0.5 text-xs font-semibold tabular-nums',
          soldOut ? 'bg-red-600 text-white' : 'bg-slate-100/90 text-slate-700',
        )}
      >
        {product.sold_by_weight ? formatQty(stock, 'kg') : String(stock)}
      </span>
      <TilePicture src={product.photo_url} name={product.name} />
      <span className="line-clamp-2 min-h-10 text-sm leading-5 font-medium text-slate-900">
        {product.name}
      </span>
      <span className="text-sm font-semibold text-emerald-700 tabular-nums">
        {formatUsd(product.price)}
        {product.sold_by_weight && '/kg'}
      </span>
      <span className="text-xs text-slate-500 tabular-nums">{currency.lbp(product.price)}</span>
    </button>
  );
});

/**
 * The product's photo, fetched from its address only once the tile comes into view (the browser
 * keeps it from then on); else, or when the address no longer answers, its initials.
 */
function TilePicture({ src, name }: { src: string | null; name: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const [inView, setInView] = useState(false);
  // An address the catalog has not caught up with yet: the photo changed on another till.
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    const element = box.current;
    if (!src || inView || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setInView(true);
          observer.disconnect();
        }
      },
      { rootMargin: '200px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [src, inView]);

  return (
    <span
      ref={box}
      className="grid aspect-[4/3] w-full place-items-center overflow-hidden rounded-md bg-slate-100 text-xl font-bold text-slate-400"
    >
      {src && failed !== src
        ? inView && (
            <img
              src={src}
              alt=""
              decoding="async"
              onError={() => setFailed(src)}
              className="size-full object-cover"
            />
          )
        : name.trim().slice(0, 2).toUpperCase()}
    </span>
  );
}
