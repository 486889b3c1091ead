// The album cover as the vision service is shown it: decoded within a time limit, scaled down to
// at most 1024 pixels on its longer side, laid on white and encoded as PNG. Every wait gives way
// to the recognition's abort signal. It reads the cover only; the work keeps its own picture.

/** The longest edge of the picture sent, in pixels. */
const RECOGNITION_IMAGE_EDGE = 1024;
/** The time allowed to decode the cover. */
const RECOGNITION_LOAD_TIMEOUT_MS = 15_000;

const CANCELLED = '已取消。';
const TIMED_OUT = '图片准备超时，请重试。';
const UNREADABLE = '无法读取封面图片。';

/** Fails with "已取消。" once the signal has aborted. */
export function throwIfCancelled(signal?: AbortSignal | null): void {
  if (signal?.aborted) throw new Error(CANCELLED);
}

/**
 * The pending result, unless the signal aborts first ("已取消。") or the time limit passes
 * ("图片准备超时，请重试。"); the timer and the listener go whatever the outcome.
 */
async function withTimeout<T>(
  pending: Promise<T>,
  signal?: AbortSignal | null,
  timeoutMs: number = RECOGNITION_LOAD_TIMEOUT_MS,
): Promise<T> {
  throwIfCancelled(signal);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const stopped = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(TIMED_OUT)), timeoutMs);
    onAbort = () => fail(new Error(CANCELLED));
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  try {
    return await Promise.race([pending, stopped]);
  } finally {
    clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  }
}

/** The decoded picture of a data URL; "无法读取封面图片。" when it does not decode. */
async function loadImageElement(
  dataUrl: string,
  signal?: AbortSignal | null,
): Promise<HTMLImageElement> {
  const image = new Image();
  const loaded = new Promise<HTMLImageElement>((done, fail) => {
    image.onload = () => done(image);
    image.onerror = () => fail(new Error(UNREADABLE));
  });
  try {
    image.src = dataUrl;
    return await withTimeout(loaded, signal);
  } finally {
    image.onload = null;
    image.onerror = null;
  }
}

/** The cover as a PNG data URL of at most 1024 pixels on its longer side, on white. */
export async function visionCoverImage(
  cover: string,
  signal?: AbortSignal | null,
): Promise<string> {
  const image = await loadImageElement(cover, signal);
  const scale = Math.min(
    1,
    RECOGNITION_IMAGE_EDGE / Math.max(image.naturalWidth, image.naturalHeight),
  );
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error(UNREADABLE);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/png');
}
