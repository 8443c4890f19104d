/*
 * Shows a button that opens a dialog with a preview of one barcode label and a field for how many
 * to print. The name, the price line and the barcode drawing are all taken from the same content,
 * with the price worked out at the shop's exchange rate. Nothing is printed until Print hands the
 * content, the typed count and the currency helper to printLabels.
 */
import { Printer } from 'lucide-react';
import { useCallback, useId, useState } from 'react';
import { useCurrency } from '../api/get-settings.js';
import { drawBarcode } from '../lib/barcode.js';
import { type LabelContent, labelName, labelPriceLine, printLabels } from '../lib/barcode-label.js';
import { Button } from './ui/button.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle, DialogTrigger } from './ui/dialog.js';
import { Input } from './ui/input.js';
import { Label } from './ui/label.js';

/**
 * "Print label": a preview of the 50 × 25 mm label of `content` and how many to print. The
 * button is disabled while there is no barcode to print.
 */
export function BarcodeLabelDialog({ content }: { content: LabelContent }) {
  const currency = useCurrency();
  // Kept as the text of the field, so it can be emptied while a new number is typed. It reaches
  // printLabels as that text: min={1} on the input does not stop an empty or lower value from
  // being typed.
  const [count, setCount] = useState('1');
  const countId = useId();
  const priceLine = labelPriceLine(content, currency);
  // Drawn once the preview is on screen, and again when the barcode changes.
  const drawInto = useCallback(
    (svg: SVGSVGElement | null) => {
      // React calls this with null when the svg goes away, and an empty barcode has nothing to
      // draw. The callback keeps its identity until the barcode changes; a new function on each
      // render would make React detach and attach the ref again, redrawing the bars at every
      // keystroke in the count field.
      if (svg && content.barcode) drawBarcode(svg, content.barcode);
    },
    [content.barcode],
  );

  return (
    <Dialog>
      <DialogTrigger asChild>
        <Button
          variant="outline"
          size="sm"
          disabled={content.barcode === ''}
          title="Print stickers on the label machine (50×25mm)"
        >
          <Printer className="size-4" aria-hidden />
          Print label
        </Button>
      </DialogTrigger>
      <DialogContent className="max-w-sm space-y-4">
        <DialogTitle>Print barcode label</DialogTitle>
        <DialogDescription className="sr-only">
          A preview of the label and how many to print.
        </DialogDescription>
        <div className="flex justify-center rounded-md bg-slate-100 p-3">
          <figure
            aria-label="Label preview"
            className="flex w-[220px] flex-col items-center gap-1 bg-white p-2 text-black shadow-sm"
          >
            <div className="w-full truncate text-center text-sm font-bold">{labelName(content)}</div>
            <svg ref={drawInto} className="h-auto max-w-full" role="img" aria-label={content.barcode} />
            <div className="text-xs font-bold">{priceLine}</div>
          </figure>
        </div>
        <div className="space-y-1.5">
          <Label htmlFor={countId}>How many labels?</Label>
          <Input
            id={countId}
            type="number"
            min={1}
            value={count}
            onChange={(event) => setCount(event.target.value)}
          />
          <p className="text-xs text-slate-500">
            Label size 50 × 25 mm. Pick your label printer in the print window.
          </p>
        </div>
        <Button className="w-full" onClick={() => printLabels(content, count, currency)}>
          Print
        </Button>
      </DialogContent>
    </Dialog>
  );
}
