// A test page for the cover gate: it makes real picture files with the browser's own encoders,
// runs pictures through prepareCoverImage and describes what comes back, counting how often a
// picture was handed to the decoder; and the AI cover's JPEG copies of pictures.
import { cropToFront, referenceCopy, visionCopy } from '../../editor/pictures/pictureCopies';
import { prepareCoverImage } from '../../editor/pictures/prepareCoverImage';
import { createDecodedSizes } from '../../editor/pictures/decodedSizes';
import { readImageSize } from '../../editor/pictures/pictureSize';
import { pictureDecoder, verifyProjectImages } from '../../editor/work/projectStorage';
import type { ProjectSnapshot } from '../../src/project/projectFormat';
import { isImageDataUrl } from '../../src/project/imageDataUrl';
import { PAGE_READY } from './pageReady';

let decodes = 0;
const decode = window.createImageBitmap.bind(window);
window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
  decodes += 1;
  return decode(...args);
}) as typeof createImageBitmap;

export interface PictureSpec {
  type: string;
  width: number;
  height: number;
  /** Clear the top left pixel. */
  transparentPixel?: boolean;
  /** Paint the whole picture half transparent. */
  translucent?: boolean;
}

export type PictureInput = { base64: string; type: string; as: 'file' | 'text' } | { text: string };

const toBase64 = (bytes: Uint8Array) => {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** A picture file of the given type and size, drawn with a gradient. */
async function make(spec: PictureSpec): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = spec.width;
  canvas.height = spec.height;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, spec.width, spec.height);
  const alpha = spec.translucent ? 0.5 : 1;
  gradient.addColorStop(0, `rgba(200, 40, 40, ${alpha})`);
  gradient.addColorStop(1, `rgba(40, 40, 200, ${alpha})`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, spec.width, spec.height);
  if (spec.transparentPixel) context.clearRect(0, 0, 1, 1);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, spec.type, spec.type === 'image/png' ? undefined : 0.92),
  );
  if (!blob || blob.type !== spec.type) throw new Error(`cannot encode ${spec.type}`);
  return toBase64(new Uint8Array(await blob.arrayBuffer()));
}

async function prepare(input: PictureInput) {
  decodes = 0;
  const picture =
    'text' in input
      ? input.text
      : input.as === 'file'
        ? new File([fromBase64(input.base64)], 'cover', { type: input.type })
        : `data:${input.type};base64,${input.base64}`;
  let result: string;
  try {
    result = await prepareCoverImage(picture);
  } catch (error) {
    return {
      ok: false as const,
      decodes,
      name: (error as Error).name,
      message: String((error as Error).message),
    };
  }
  const image = new Image();
  image.src = result;
  await image.decode();
  return {
    ok: true as const,
    decodes,
    valid: isImageDataUrl(result),
    sameText: picture === result,
    type: /^data:([^;]+);base64,/.exec(result)?.[1] ?? 'none',
    width: image.naturalWidth,
    height: image.naturalHeight,
    base64: result.slice(result.indexOf(',') + 1),
  };
}

export type CopyKind = 'portrait' | 'landscape' | 'sideways' | 'vision' | 'reference';

/** A copy of a picture (`type` and Base64), described: type, size and its top left pixel. */
async function copy(kind: CopyKind, base64: string, type: string) {
  const source = `data:${type};base64,${base64}`;
  let result: string;
  try {
    result =
      kind === 'vision'
        ? await visionCopy(source)
        : kind === 'reference'
          ? await referenceCopy(source, 512)
          : await cropToFront(source, kind as 'portrait');
  } catch (error) {
    return { ok: false as const, message: String((error as Error).message) };
  }
  const image = new Image();
  image.src = result;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return {
    ok: true as const,
    type: /^data:([^;]+);base64,/.exec(result)?.[1] ?? 'none',
    width: image.naturalWidth,
    height: image.naturalHeight,
    corner: [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)],
  };
}

/** The sizes the last check read. */
let checkedSizes = createDecodedSizes();

/**
 * An opened work's check of its two covers (picture texts, or none) on a front of the given
 * style, as the desktop window or a browser decodes them, with how often the bitmap decoder was
 * asked and how many image elements were made. Nothing is remembered from the calls before.
 */
async function verify(
  coverImage: string | null,
  coverImageB: string | null,
  inDesktopWindow: boolean,
  frontStyle = 'EDITORIAL',
) {
  checkedSizes = createDecodedSizes();
  decodes = 0;
  let elements = 0;
  const ImageElement = window.Image;
  window.Image = class extends ImageElement {
    constructor(...args: ConstructorParameters<typeof Image>) {
      super(...args);
      elements += 1;
    }
  };
  try {
    await verifyProjectImages(
      { coverImage, coverImageB, data: { layout: { frontStyle } } } as ProjectSnapshot,
      pictureDecoder(inDesktopWindow, checkedSizes),
    );
    return { ok: true, decodes, elements };
  } catch (error) {
    return { ok: false, decodes, elements, message: (error as Error).message };
  } finally {
    window.Image = ImageElement;
  }
}

/**
 * A picture's natural size as the desktop window or a browser reads it, with the decodes and the
 * image elements made; with the sizes the last check read when `remembering`.
 */
async function size(text: string, inDesktopWindow: boolean, remembering = false) {
  decodes = 0;
  let elements = 0;
  const read = await readImageSize(
    text,
    () => {
      elements += 1;
      return new Image();
    },
    inDesktopWindow,
    remembering ? checkedSizes : createDecodedSizes(),
  );
  return { size: read, decodes, elements };
}

(window as unknown as { cover: unknown }).cover = { make, prepare, copy, verify, size };
document.title = PAGE_READY;
