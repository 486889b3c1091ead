// The choices of the AI cover: kinds of picture, full-cover orientations and pixel sizes, where a
// picture comes from (its reference mode), how much lettering a full cover keeps, how a custom
// photo is treated, and the length limits of texts that go into a picture prompt. Page and host
// both read this module, so sizes and seeds always agree on both sides.

/** The largest seed either picture service takes (2^31 − 1); seeds run from 0 to this. */
export const MAX_SEED = 2147483647;

export interface PixelSize {
  width: number;
  height: number;
}

export type ImageOutputId = 'poster' | 'cover';

export interface ImageOutput {
  id: ImageOutputId;
  /** On-screen name; never part of a prompt. */
  label: string;
  /** Fixed size, or null when the orientation decides it. */
  size: Readonly<PixelSize> | null;
  /** The picture carries its own lettering (the full cover). */
  withText: boolean;
  /** The name used inside prompts. */
  promptName: string;
}

/** The kinds of picture, in display order. */
export const IMAGE_OUTPUTS: Readonly<Record<ImageOutputId, Readonly<ImageOutput>>> = Object.freeze({
  poster: Object.freeze({
    id: 'poster',
    label: '全幅封面',
    size: null,
    withText: true,
    promptName: '海报',
  }),
  cover: Object.freeze({
    id: 'cover',
    label: '半幅封面',
    size: Object.freeze({ width: 1024, height: 1024 }),
    withText: false,
    promptName: '方形画面',
  }),
});

export type OrientationId = 'portrait' | 'landscape';

export interface Orientation {
  id: OrientationId;
  label: string;
  width: number;
  height: number;
  /** The prompt's words for the shape. */
  shape: string;
}

/** The orientations of a full cover, in display order. */
export const ORIENTATIONS: Readonly<Record<OrientationId, Readonly<Orientation>>> = Object.freeze({
  portrait: Object.freeze({
    id: 'portrait',
    label: '竖版',
    width: 1024,
    height: 1536,
    shape: '竖版（宽高比 2:3）',
  }),
  landscape: Object.freeze({
    id: 'landscape',
    label: '横版',
    width: 1536,
    height: 1024,
    shape: '横版（宽高比 3:2）',
  }),
});

export const DEFAULT_ORIENTATION: OrientationId = 'portrait';

/**
 * Longer side, in pixels, of the album cover sent for an adaptation: the service then keeps the
 * cover's picture, colours and large lettering without copying its fine print.
 */
export const ADAPT_REFERENCE_EDGE = 512;

export type ReferenceModeId = 'adapt' | 'inspire' | 'none' | 'photo';

export interface ReferenceMode {
  id: ReferenceModeId;
  label: string;
  /** The kinds of picture the mode is offered for. */
  kinds: readonly ImageOutputId[];
  /** The image the vision service looks at before the prompt is written, if any. */
  reference: 'cover' | 'photo' | null;
  /** The picture service receives that image together with the prompt. */
  drawnFromReference: boolean;
  /** Longer side the image is scaled to for the picture service; null sends it unscaled. */
  referenceEdge: number | null;
}

function mode(fields: ReferenceMode): Readonly<ReferenceMode> {
  return Object.freeze({ ...fields, kinds: Object.freeze([...fields.kinds]) });
}

/** Where a picture comes from, in display order. */
export const REFERENCE_MODES: readonly Readonly<ReferenceMode>[] = Object.freeze([
  mode({
    id: 'adapt',
    label: '改编原封面',
    kinds: ['poster'],
    reference: 'cover',
    drawnFromReference: true,
    referenceEdge: ADAPT_REFERENCE_EDGE,
  }),
  mode({
    id: 'inspire',
    label: '借鉴原封面风格',
    kinds: ['poster', 'cover'],
    reference: 'cover',
    drawnFromReference: false,
    referenceEdge: null,
  }),
  mode({
    id: 'none',
    label: '不参考封面',
    kinds: ['poster', 'cover'],
    reference: null,
    drawnFromReference: false,
    referenceEdge: null,
  }),
  mode({
    id: 'photo',
    label: '自定义照片',
    kinds: ['poster'],
    reference: 'photo',
    drawnFromReference: true,
    referenceEdge: null,
  }),
]);

/** The mode of a revision ("修改这张"): the picked picture is the reference. */
export const REVISE_MODE = 'revise';

export type TextScopeId = 'short' | 'full';

/** How much lettering a full cover keeps. */
export const TEXT_SCOPES: readonly Readonly<{ id: TextScopeId; label: string; note: string }>[] =
  Object.freeze([
    Object.freeze({
      id: 'short',
      label: '只保留主要文字',
      note: '专辑名、艺术家，古典再加作曲家',
    }),
    Object.freeze({ id: 'full', label: '保留全部文字', note: '包括乐团、指挥等署名' }),
  ] as const);

export type PhotoTreatmentId = 'keep' | 'restyle';

/** How a custom photo is treated. */
export const PHOTO_TREATMENTS: readonly Readonly<{ id: PhotoTreatmentId; label: string }>[] =
  Object.freeze([
    Object.freeze({ id: 'keep', label: '保持照片原样' }),
    Object.freeze({ id: 'restyle', label: '按风格重新处理' }),
  ] as const);

/** The extra request the user types. */
export const EXTRA_REQUEST_MAX_CHARS = 200;
/** The change sentence the user types for a revision. */
export const REVISION_MAX_CHARS = 120;
/** The instruction once the vision service has planned the revision. */
export const PLANNED_REVISION_MAX_CHARS = 300;
/** One motif. */
export const MOTIF_MAX_CHARS = 40;
/** The scene the text service writes for "不参考封面". */
export const SCENE_MAX_CHARS = 150;
/** The longest prompt (and negative prompt) either picture service takes. */
export const IMAGE_PROMPT_MAX_CHARS = 2000;

function ownEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | null {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key)
    ? table[key]
    : null;
}

/**
 * Pixel size of a kind of picture: a full cover's from its orientation, a half cover's its own.
 * Null for an unknown kind, or a full cover without a known orientation.
 */
export function imageSize(output: unknown, orientation?: unknown): PixelSize | null {
  const kind = ownEntry(IMAGE_OUTPUTS, output);
  if (!kind) return null;
  if (kind.withText) {
    const shape = ownEntry(ORIENTATIONS, orientation);
    return shape ? { width: shape.width, height: shape.height } : null;
  }
  return kind.size ? { width: kind.size.width, height: kind.size.height } : null;
}

/** The reference modes offered for a kind of picture; without an album cover, none that use it. */
export function referenceModesFor(
  output: unknown,
  hasCover: boolean,
): readonly Readonly<ReferenceMode>[] {
  return REFERENCE_MODES.filter(
    (entry) =>
      (entry.kinds as readonly unknown[]).includes(output) &&
      (hasCover || entry.reference !== 'cover'),
  );
}
