// In-store barcodes for products that came without one: EAN-13 numbers in the range 20, which
// GS1 leaves to each shop for its own use, so they never clash with a maker's barcode.

export const STORE_BARCODE_FAILED = 'Could not generate a unique barcode';

const STORE_PREFIX = '20';
const ATTEMPTS = 50;

/** The EAN-13 check digit of 12 digits: weights 1 and 3 from the left, to the next ten. */
export function ean13CheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** Whether `text` is 13 digits whose last is the check digit of the others. */
export function isValidEan13(text: string): boolean {
  return /^\d{13}$/.test(text) && ean13CheckDigit(text.slice(0, 12)) === Number(text[12]);
}

/** A random digit, each with equal chance, from the browser's cryptographic source. */
function randomDigit(): number {
  // 250 is the largest multiple of 10 a byte holds: higher bytes are drawn again, so no digit
  // comes up more often than another.
  const byte = new Uint8Array(1);
  for (;;) {
    crypto.getRandomValues(byte);
    if ((byte[0] as number) < 250) return (byte[0] as number) % 10;
  }
}

/**
 * A new store barcode: "20", ten random digits and the check digit, none of `known`. Fails with
 * "Could not generate a unique barcode" when fifty tries all hit known ones.
 */
export function generateStoreBarcode(known: ReadonlySet<string>, digit: () => number = randomDigit): string {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    let first12 = STORE_PREFIX;
    while (first12.length < 12) first12 += String(digit());
    const barcode = first12 + String(ean13CheckDigit(first12));
    if (!known.has(barcode)) return barcode;
  }
  throw new Error(STORE_BARCODE_FAILED);
}
