// Where a jump lands: the section or field it names, opened out of every collapsed section
// around it, scrolled to the top and focused.
import { SECTION_IDS } from '../steps';

/** Where a jump lands when its own target is not on the page: the start screen, once hidden. */
const JUMP_STAND_INS: Readonly<Record<string, string>> = {
  [SECTION_IDS.start]: 'album-title-input',
};

/**
 * Opens an element when it is a collapsed section, and every collapsed section around it,
 * scrolls it to the top and focuses it.
 */
export function revealSection(id: string, doc: Document = document): boolean {
  const standIn = JUMP_STAND_INS[id];
  const element = doc.getElementById(id) ?? (standIn ? doc.getElementById(standIn) : null);
  if (!element) return false;
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLDetailsElement) node.open = true;
  }
  element.scrollIntoView({ behavior: 'smooth', block: 'start' });
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
  }
  element.focus({ preventScroll: true });
  return true;
}
