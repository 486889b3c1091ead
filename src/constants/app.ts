// Physical geometry of the J-card and the shell labels, and the keys of the page's stored
// preferences. Every length is in card units: one unit is one pixel at PRINT_DPI.

/** Drawing resolution in dots per inch; also the density written into exported PNGs. */
export const PRINT_DPI = 300;

const MILLIMETERS_PER_INCH = 25.4;
const PAPER_EDGE_MARGIN_MM = 3;
const SHELL_LABEL_MM = { width: 80, height: 12 } as const;
const NARROW_SPINE_MM = 10.7;

/** Millimetres to card units, unrounded. */
export function millimetresToCardUnits(millimetres: number): number {
  return (millimetres * PRINT_DPI) / MILLIMETERS_PER_INCH;
}

/** Card units to millimetres, unrounded. */
export function cardUnitsToMillimetres(units: number): number {
  return (units * MILLIMETERS_PER_INCH) / PRINT_DPI;
}

/** The four panels of the J-card from left to right: flap, spine, front, track page. */
export type PanelKey = 'shortBack' | 'spine' | 'front' | 'back';

export const PANEL_KEYS: readonly PanelKey[] = Object.freeze([
  'shortBack',
  'spine',
  'front',
  'back',
]);

export interface CardDimensions {
  /** Width of the whole card; the panel widths always add up to it. */
  width: number;
  /** Height of the whole card and of every panel. */
  height: number;
  panels: Record<PanelKey, number>;
  front: {
    /** Edge of the square cover picture on the reversible front. */
    reversibleImageSize: number;
  };
}

const STANDARD_SPINE = 150;
const STANDARD_BACK = 630;

function standardCard(): CardDimensions {
  return {
    width: 1748,
    height: 1181,
    panels: { shortBack: 200, spine: STANDARD_SPINE, front: 768, back: STANDARD_BACK },
    front: { reversibleImageSize: 520 },
  };
}

/** The standard card (spine 12.7 mm). Frozen: use getJCardDimensions for a work's own card. */
export const JCARD_DIMENSIONS: Readonly<CardDimensions> = (() => {
  const card = standardCard();
  Object.freeze(card.panels);
  Object.freeze(card.front);
  return Object.freeze(card);
})();

/** Distance that text keeps from every cut edge of the card and of each shell label (3 mm). */
export const PAPER_EDGE_MARGIN = Math.ceil(millimetresToCardUnits(PAPER_EDGE_MARGIN_MM));

/** The card's size in whole millimetres; also the postcard paper used for printing. */
export const JCARD_PRINT_SIZE_MM: Readonly<{ width: number; height: number }> = Object.freeze({
  width: Math.round(cardUnitsToMillimetres(JCARD_DIMENSIONS.width)),
  height: Math.round(cardUnitsToMillimetres(JCARD_DIMENSIONS.height)),
});

/** One shell label (80 × 12 mm), placed above the cassette window; one for each side. */
export const SHELL_LABEL_DIMENSIONS: Readonly<{ width: number; height: number }> = Object.freeze({
  width: Math.round(millimetresToCardUnits(SHELL_LABEL_MM.width)),
  height: Math.round(millimetresToCardUnits(SHELL_LABEL_MM.height)),
});

export type ShellLabelSide = 'A' | 'B';

/** The sides that carry a shell label, in the order they are produced and printed. */
export const SHELL_LABEL_SIDES: readonly ShellLabelSide[] = Object.freeze(['A', 'B']);

/** Keys of the page's key-value store of preferences. */
export const STORAGE_KEYS = Object.freeze({
  fontTheme: 'jcard_font_theme',
  recordingData: 'jcard_recording_data',
  equipmentPresets: 'jcard_equipment_presets',
  tapeLength: 'jcard_tape_length',
  shellLabels: 'jcard_shell_labels',
} as const);

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/**
 * The card of a layout. Only `spineSize` is read: "narrow" gives the 10.7 mm spine (kept
 * unrounded) and the track page takes the width it saves; anything else is the standard card.
 * Returns a new record each time.
 */
export function getJCardDimensions(layout?: { spineSize?: unknown } | null): CardDimensions {
  const card = standardCard();
  if (layout != null && typeof layout === 'object' && layout.spineSize === 'narrow') {
    const spine = millimetresToCardUnits(NARROW_SPINE_MM);
    card.panels.spine = spine;
    card.panels.back = STANDARD_BACK + STANDARD_SPINE - spine;
  }
  return card;
}
