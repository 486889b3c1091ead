// A picture text decoded as a bitmap, away from the page's thread. In the desktop window every
// address the page loads is also told to the browser's automation, a picture's whole text among
// them, at a cost that grows with its length (tens of milliseconds for a large cover); decoded
// from its bytes, the picture never becomes an address.
import { checkImageDataUrl } from '../../src/project/imageDataUrl';

/** Whether the page runs in the desktop window (its bridge is there). */
export function inDesktopWindow(): boolean {
  return typeof window !== 'undefined' && (window as { desktopAPI?: unknown }).desktopAPI != null;
}

/**
 * The picture's bitmap, turned as the picture says (as an image element shows it), for the
 * caller to close; null when it is no picture text, does not decode, or the browser lacks the
 * means.
 */
export async function decodeBitmap(source: string): Promise<ImageBitmap | null> {
  const check = checkImageDataUrl(source);
  const fromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> })
    .fromBase64;
  if (!check.ok || !fromBase64 || typeof createImageBitmap !== 'function') return null;
  try {
    const bytes = fromBase64(source.slice(check.payloadStart));
    return await createImageBitmap(new Blob([bytes], { type: check.mimeType }), {
      imageOrientation: 'from-image',
    });
  } catch {
    return null;
  }
}
