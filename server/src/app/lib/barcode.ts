// Barcode drawings, on screen and on labels: EAN-13 for 13 digits, CODE128 for anything else,
// and CODE128 again when the digits are no valid EAN-13 (a wrong check digit), so that whatever
// the product carries prints as something a scanner reads back to the same text.
import JsBarcode from 'jsbarcode';

/** How every barcode is drawn. */
export const BARCODE_SETTINGS = {
  height: 50,
  width: 2,
  fontSize: 14,
  margin: 4,
  displayValue: true,
  background: '#ffffff',
  lineColor: '#000000',
} as const;

export type BarcodeFormat = 'EAN13' | 'CODE128';

/** Draws `text` into the vector image `svg`, replacing what it held; answers the format used. */
export function drawBarcode(svg: SVGSVGElement, text: string): BarcodeFormat {
  if (/^\d{13}$/.test(text)) {
    try {
      JsBarcode(svg, text, { ...BARCODE_SETTINGS, format: 'EAN13' });
      return 'EAN13';
    } catch {
      // Not a valid EAN-13: drawn as CODE128 below.
    }
  }
  JsBarcode(svg, text, { ...BARCODE_SETTINGS, format: 'CODE128' });
  return 'CODE128';
}
