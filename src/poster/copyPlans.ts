// Where the copies of an AI cover's pictures are cut and how large they are drawn: a centre crop
// to a width-to-height ratio (a full cover cut to the front panel) and a shrink to a longer side
// (the copies sent to the vision and picture services). Pure geometry; the page draws them.
import { JCARD_DIMENSIONS } from '../constants/app';
import type { OrientationId } from './imageRules';

/** The source rectangle of a picture and the size it is drawn at. */
interface CopyPlan {
  x: number;
  y: number;
  width: number;
  height: number;
  outputWidth: number;
  outputHeight: number;
}

export type PlanOf = (width: number, height: number) => CopyPlan;

const FRONT_WIDTH = JCARD_DIMENSIONS.panels.front;
const CARD_HEIGHT = JCARD_DIMENSIONS.height;

/** The front panel's width over height for each orientation of a full cover. */
export const FRONT_RATIOS: Readonly<Record<OrientationId, number>> = Object.freeze({
  portrait: FRONT_WIDTH / CARD_HEIGHT,
  landscape: CARD_HEIGHT / FRONT_WIDTH,
});

/** Long side of the copies sent to the vision service, and their JPEG quality. */
export const VISION_COPY_LIMITS = Object.freeze({ edge: 1536, quality: 0.85 });
/** JPEG quality of the copies for the picture service and the card. */
export const COPY_QUALITY = 0.9;

/** The centred crop of a picture to `ratio`, drawn at its own size. */
export function centreCrop(ratio: number): PlanOf {
  return (width, height) => {
    const cropWidth = width / height > ratio ? Math.round(height * ratio) : width;
    const cropHeight = width / height > ratio ? height : Math.round(width / ratio);
    return {
      x: (width - cropWidth) / 2,
      y: (height - cropHeight) / 2,
      width: cropWidth,
      height: cropHeight,
      outputWidth: cropWidth,
      outputHeight: cropHeight,
    };
  };
}

/** The whole picture, scaled down so that its longer side is at most `edge`. */
export function shrinkTo(edge: number): PlanOf {
  return (width, height) => {
    const scale = Math.min(1, edge / Math.max(width, height));
    return {
      x: 0,
      y: 0,
      width,
      height,
      outputWidth: Math.round(width * scale),
      outputHeight: Math.round(height * scale),
    };
  };
}
