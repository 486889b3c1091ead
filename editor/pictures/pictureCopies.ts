// The JPEG copies of an AI cover's pictures, drawn on a canvas: the small copy every picture is
// sent to the vision service as, the reference the picture service gets for an adaptation, and
// a full cover cut to the front panel for the card. Transparent parts come out white.
import {
  centreCrop,
  COPY_QUALITY,
  FRONT_RATIOS,
  shrinkTo,
  VISION_COPY_LIMITS,
  type PlanOf,
} from '../../src/poster/copyPlans';
import type { OrientationId } from '../../src/poster/imageRules';
import { blobToDataUrl, COVER_ENCODE_FAILED_MESSAGE } from './prepareCoverImage';

/**
 * Decodes a picture (a data URL), draws the plan's rectangle of it at the plan's size over
 * white and encodes a JPEG at `quality`; rejects with the platform's error when the picture
 * cannot be decoded. The decoded picture is let go whatever happens.
 */
async function redrawAsJpeg(image: string, plan: PlanOf, quality: number): Promise<string> {
  const picture = new Image();
  picture.src = image;
  const canvas = document.createElement('canvas');
  try {
    await picture.decode();
    const { x, y, width, height, outputWidth, outputHeight } = plan(
      picture.naturalWidth,
      picture.naturalHeight,
    );
    canvas.width = outputWidth;
    canvas.height = outputHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(COVER_ENCODE_FAILED_MESSAGE);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, outputWidth, outputHeight);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, x, y, width, height, 0, 0, outputWidth, outputHeight);
    const encoded = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, 'image/jpeg', quality),
    );
    if (!encoded || encoded.size === 0) throw new Error(COVER_ENCODE_FAILED_MESSAGE);
    return await blobToDataUrl(encoded);
  } finally {
    picture.src = '';
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** A full cover cut to the front panel's ratio for its orientation. */
export function cropToFront(image: string, orientation: OrientationId): Promise<string> {
  const ratio = Object.hasOwn(FRONT_RATIOS, orientation) ? FRONT_RATIOS[orientation] : null;
  if (ratio === null) return Promise.reject(new Error('未知的画面方向。'));
  return redrawAsJpeg(image, centreCrop(ratio), COPY_QUALITY);
}

/** The copy of a picture the vision service gets: at most 1536 pixels long, JPEG 0.85. */
export function visionCopy(image: string): Promise<string> {
  return redrawAsJpeg(image, shrinkTo(VISION_COPY_LIMITS.edge), VISION_COPY_LIMITS.quality);
}

/** The copy of a reference the picture service gets, at most `edge` pixels long. */
export function referenceCopy(image: string, edge: number): Promise<string> {
  return redrawAsJpeg(image, shrinkTo(edge), COPY_QUALITY);
}
