// Pictures chosen by hand (product photos, the shop's logo): any picture fitted on a 320 px white
// square and kept as a small JPEG, so every photo weighs a few kilobytes and shows the same on the
// terminal's buttons and the receipt.

export const PHOTO_SIDE = 320;
/** The margin left on every edge: 6 % of the side. */
const MARGIN = PHOTO_SIDE * 0.06;
const PHOTO_QUALITY = 0.82;

export const NOT_A_PICTURE = 'This file is not a picture';

/** Where a picture of this size is drawn on the square: scaled to fit inside the margin, centred. */
export function photoPlacement(width: number, height: number) {
  const inner = PHOTO_SIDE - 2 * MARGIN;
  const scale = Math.min(inner / width, inner / height);
  const w = width * scale;
  const h = height * scale;
  return { x: (PHOTO_SIDE - w) / 2, y: (PHOTO_SIDE - h) / 2, width: w, height: h };
}

/** The picture in `file`, loaded as the page loads any picture (SVG included). */
async function load(file: Blob): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(file);
  try {
    const picture = new Image();
    picture.src = address;
    await picture.decode();
    if (picture.naturalWidth === 0 || picture.naturalHeight === 0) throw new Error('no size');
    return picture;
  } catch {
    throw new Error(NOT_A_PICTURE);
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** The picture in `file` fitted on the white square, as a JPEG data URL. */
export async function fitProductPhoto(file: Blob): Promise<string> {
  const picture = await load(file);
  const canvas = document.createElement('canvas');
  canvas.width = PHOTO_SIDE;
  canvas.height = PHOTO_SIDE;
  const pen = canvas.getContext('2d');
  if (!pen) throw new Error('This browser cannot draw pictures');
  pen.fillStyle = '#ffffff';
  pen.fillRect(0, 0, PHOTO_SIDE, PHOTO_SIDE);
  pen.imageSmoothingEnabled = true;
  pen.imageSmoothingQuality = 'high';
  const at = photoPlacement(picture.naturalWidth, picture.naturalHeight);
  pen.drawImage(picture, at.x, at.y, at.width, at.height);
  return canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
}
