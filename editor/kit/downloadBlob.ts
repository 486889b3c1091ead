// A browser download of bytes or text under a given name, through a temporary in-memory address
// that is released a second later. Used where the page runs without the host.

/** How long a download's temporary address lives. */
export const DOWNLOAD_RELEASE_MS = 1000;

export function downloadBlob(content: Uint8Array | string, name: string, type: string): void {
  const address = URL.createObjectURL(new Blob([content as BlobPart], { type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_RELEASE_MS);
}
