import { type FormEvent, useState } from 'react';
import { toast } from 'sonner';
import type { CatalogItem } from '../../../api/use-catalog.js';
import { Button } from '../../../components/ui/button.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../../components/ui/dialog.js';
import { Input } from '../../../components/ui/input.js';
import { Label } from '../../../components/ui/label.js';
import { formatUsd, round3 } from '../../../lib/pricing.js';
import { DECIMAL_TEXT } from '../lib/bill.js';

const BAD_WEIGHT = 'Enter the weight in kg, e.g. 0.25';

/** Asks the weight of a product sold by the kg; open while `product` is set. */
export function WeightDialog({
  product,
  onWeighed,
  onClose,
  returnFocus,
}: {
  product: CatalogItem | null;
  /** Adds the weighed product; false when the bill refused it (the dialog then stays). */
  onWeighed: (product: CatalogItem, weight: number) => boolean;
  /** Called when the dialog closes, after a weight or without one. */
  onClose: () => void;
  /** Where the keyboard goes once the dialog has closed. */
  returnFocus: () => void;
}) {
  const [text, setText] = useState('');

  const close = () => {
    setText('');
    onClose();
  };

  function submit(event: FormEvent) {
    event.preventDefault();
    if (!product) return;
    const weight = round3(Number(text));
    if (!(weight > 0)) {
      toast.error(BAD_WEIGHT);
      return;
    }
    if (onWeighed(product, weight)) close();
  }

  return (
    <Dialog open={product != null} onOpenChange={(open) => !open && close()}>
      <DialogContent
        className="max-w-sm"
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          returnFocus();
        }}
      >
        <form onSubmit={submit} className="space-y-4">
          <div className="space-y-1">
            <DialogTitle>Weight — {product?.name}</DialogTitle>
            <DialogDescription>{formatUsd(product?.price)} per kg</DialogDescription>
          </div>
          <div className="space-y-1.5">
            <Label htmlFor="pos-weight">Weight in kg</Label>
            <Input
              id="pos-weight"
              autoFocus
              inputMode="decimal"
              autoComplete="off"
              placeholder="0.25"
              className="h-12 text-lg tabular-nums"
              value={text}
              onChange={(e) => {
                if (DECIMAL_TEXT.test(e.target.value)) setText(e.target.value);
              }}
            />
          </div>
          <Button type="submit" size="lg" className="w-full">
            Add to bill
          </Button>
        </form>
      </DialogContent>
    </Dialog>
  );
}
