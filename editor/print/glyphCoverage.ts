// Which characters the shipped fonts of a font theme can draw, and which characters of a
// card's texts none of them draws (a box in the preview, a gap in the exported PNG). The
// coverage is plain data made from the font manifest, so the pre-export checks stay pure.
import { useEffect, useState } from 'react';
import type { FontStacks } from '../../src/config/fonts';
import type { AlbumData, RecordingData } from '../../src/project/projectFormat';
import { embeddedFamiliesOf, fontSlicesOf, rangesHold } from '../export/fontCatalogue';
import { loadFontManifest, type CodePointRange, type FontManifest } from '../fonts/manifest';

/** The code points some shipped font of a theme draws: sorted, merged, inclusive ranges. */
export type GlyphCoverage = readonly CodePointRange[];

/** The union of the code points of every shipped family that the theme's stacks name. */
export function themeGlyphCoverage(
  manifest: FontManifest,
  fontConfig: { fonts: FontStacks },
): GlyphCoverage {
  const ranges: [number, number][] = [];
  for (const face of embeddedFamiliesOf(fontConfig)) {
    for (const slice of fontSlicesOf(manifest, face)) {
      for (const [first, last] of slice.codePoints) ranges.push([first, last]);
    }
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [first, last] of ranges) {
    const previous = merged[merged.length - 1];
    if (previous && first <= previous[1] + 1) previous[1] = Math.max(previous[1], last);
    else merged.push([first, last]);
  }
  return merged;
}

/**
 * Characters that draw nothing by themselves: white space, controls, format characters (such
 * as the joiner inside an emoji sequence) and variation selectors. They need no glyph.
 */
const INVISIBLE = /^[\p{White_Space}\p{Cc}\p{Cf}\uFE00-\uFE0F\u{E0100}-\u{E01EF}]$/u;

/** The distinct characters of the texts that no range covers, in order of first appearance. */
export function missingCharacters(texts: Iterable<string>, coverage: GlyphCoverage): string[] {
  const seen = new Set<string>();
  const missing: string[] = [];
  for (const text of texts) {
    for (const character of text) {
      if (seen.has(character)) continue;
      seen.add(character);
      if (INVISIBLE.test(character)) continue;
      if (!rangesHold(coverage, character.codePointAt(0) as number)) missing.push(character);
    }
  }
  return missing;
}

/** Every text of the work that the card or the shell labels may print. */
export function cardTexts(
  data: AlbumData,
  recordingData?: Partial<RecordingData> | null,
): string[] {
  const texts: (string | null | undefined)[] = [
    data.title,
    data.artist,
    data.spineTitle,
    data.tapeId,
    data.releaseDate,
    data.coverBadge,
    data.spineLabelName,
    data.labelName,
    data.catalogNumber,
    data.layout?.spineNote,
  ];
  for (const track of [...(data.sideA ?? []), ...(data.sideB ?? [])]) {
    texts.push(track.title, track.artist, track.note, track._workTitle, track._workComposer);
  }
  if (recordingData) {
    texts.push(recordingData.source, recordingData.equipment, recordingData.recDate);
    texts.push(...(recordingData.credits?.producers ?? []));
    texts.push(...(recordingData.credits?.engineers ?? []));
  }
  return texts.filter((text): text is string => typeof text === 'string' && text !== '');
}

/**
 * The coverage of the theme's shipped fonts once the font manifest has loaded; null before,
 * and when the manifest cannot be read (the font loader reports that failure itself).
 */
export function useGlyphCoverage(fontConfig: {
  id: string;
  fonts: FontStacks;
}): GlyphCoverage | null {
  const [known, setKnown] = useState<{ id: string; coverage: GlyphCoverage } | null>(null);
  const { id, fonts } = fontConfig;
  useEffect(() => {
    let current = true;
    loadFontManifest().then(
      (manifest) => {
        if (current) setKnown({ id, coverage: themeGlyphCoverage(manifest, { fonts }) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [id, fonts]);
  return known?.id === id ? known.coverage : null;
}
