/** Hands a file to the browser's own saving of downloads. */
export function saveFile(name: string, href: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Saves bytes made in the page under `name`. */
export function saveBytes(name: string, bytes: BlobPart, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  saveFile(name, url);
  // The download has taken the bytes by the time the page runs again.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
