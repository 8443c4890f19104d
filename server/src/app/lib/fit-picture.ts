// Pictures chosen by hand (a product photo, the shop's logo) are stored as small JPEG data URLs:
// drawn on a white square with a margin, scaled to fit with their proportions, and encoded once.

export const PICTURE_NOT_LOADED = 'This file is not a picture';

const SIDE = 320;
const MARGIN = SIDE * 0.06;
const QUALITY = 0.82;

function loadPicture(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const picture = new Image();
    picture.onload = () => {
      URL.revokeObjectURL(url);
      resolve(picture);
    };
    picture.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error(PICTURE_NOT_LOADED));
    };
    picture.src = url;
  });
}

/** The picture of `file` on a 320 px white square, as a JPEG data URL. */
export async function fitPicture(file: Blob): Promise<string> {
  const picture = await loadPicture(file);
  const canvas = document.createElement('canvas');
  canvas.width = SIDE;
  canvas.height = SIDE;
  const context = canvas.getContext('2d');
  if (!context || !picture.naturalWidth || !picture.naturalHeight) throw new Error(PICTURE_NOT_LOADED);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, SIDE, SIDE);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  const inner = SIDE - 2 * MARGIN;
  const scale = Math.min(inner / picture.naturalWidth, inner / picture.naturalHeight);
  const width = picture.naturalWidth * scale;
  const height = picture.naturalHeight * scale;
  context.drawImage(picture, (SIDE - width) / 2, (SIDE - height) / 2, width, height);
  return canvas.toDataURL('image/jpeg', QUALITY);
}
