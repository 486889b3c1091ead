// Loads, for the font theme choice, each theme's title face for its sample lettering: only
// once the choice is first on screen, and only the slices those few characters need. Until a
// theme's face has loaded its sample is drawn in the page's own font, never invisibly.
import { useEffect, useState, type RefObject } from 'react';
import { FONT_THEMES, type FontThemeId } from '../../src/config/fonts';
import { declarePageFonts } from '../fonts/pageFonts';
import { FONT_SAMPLES } from './styleOptions';

export function useFontSamples(ref: RefObject<Element | null>): ReadonlySet<FontThemeId> {
  const [loaded, setLoaded] = useState<ReadonlySet<FontThemeId>>(() => new Set());
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof document === 'undefined' || !document.fonts?.load) return undefined;
    let current = true;
    const loadAll = () => {
      // The page's faces must be declared first, or a load finds no face and ends at once.
      void declarePageFonts()
        .catch(() => undefined)
        .then(() =>
          Object.values(FONT_THEMES).forEach((theme) => {
            document.fonts.load(`32px ${theme.fonts.title}`, FONT_SAMPLES[theme.id]).then(
              () => {
                if (current) setLoaded((old) => new Set(old).add(theme.id));
              },
              () => undefined,
            );
          }),
        );
    };
    if (typeof IntersectionObserver === 'undefined') {
      loadAll();
      return () => {
        current = false;
      };
    }
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      loadAll();
    });
    observer.observe(element);
    return () => {
      current = false;
      observer.disconnect();
    };
  }, [ref]);
  return loaded;
}
