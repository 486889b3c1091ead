// The words the AI cover's readings and prompts share: the roles of a lettering line, the cover
// layouts, one line of lettering, and what the vision service reads from an album cover or from
// the user's own photo.

export type LineRole = 'title' | 'artist' | 'composer' | 'performer' | 'signature' | 'other';

export const LINE_ROLES: readonly LineRole[] = Object.freeze([
  'title',
  'artist',
  'composer',
  'performer',
  'signature',
  'other',
]);

/** One line of lettering a full cover must carry, in reading order. */
export interface PosterLine {
  /** The words exactly as they must appear. */
  text: string;
  role: LineRole;
  /** Size and style, put before the text in the prompt ("较小的字"). */
  look: string;
}

/** A line as a revision plan gives it: no role. */
export type LetteringLine = Pick<PosterLine, 'text' | 'look'> & { role?: LineRole };

export type CoverLayout = 'photo' | 'illustration' | 'graphic' | 'typographic' | 'split';

export const COVER_LAYOUTS: readonly CoverLayout[] = Object.freeze([
  'photo',
  'illustration',
  'graphic',
  'typographic',
  'split',
]);

export interface CoverAnalysis {
  /** A photo of the physical sleeve or case, not the flat artwork. */
  isPhotoOfPhysical: boolean;
  hasPerson: boolean;
  subject: string;
  background: string;
  palette: string;
  layout: CoverLayout | null;
  /** The cover's ground and frame. */
  ground: string | null;
  /** The style of the main lettering; empty when no line was read. */
  fontStyle: string;
  /** Label logos, barcodes, catalogue numbers and like marks to leave out. */
  marks: string[];
  lines: PosterLine[];
  /** A new subject, for "借鉴". */
  motif: string;
}

export type PhotoArea = 'top' | 'middle' | 'bottom';

export interface PhotoAnalysis {
  hasPerson: boolean;
  subject: string;
  background: string;
  palette: string;
  /** Text, logos or overlay marks already on the photo. */
  hasText: boolean;
  subjectPosition: PhotoArea;
  emptyArea: PhotoArea;
}
