/*
 * Checks that different spellings of an accelerator come to one canonical form: platform aliases
 * resolved, modifiers in a fixed order, keys under one name.
 */
import { describe, expect, it } from 'vitest';
import { canonicalAccelerator } from './accelerators';

describe('accelerator strings', () => {
  // Plus is both separator and key, so "Ctrl+Plus" and "Ctrl++" must agree, while "Ctrl+" is
  // refused below.
  it.each([
    ['CmdOrCtrl+N', false, 'Ctrl+N'],
    ['CmdOrCtrl+N', true, 'Meta+N'],
    ['Shift+CmdOrCtrl+S', false, 'Ctrl+Shift+S'],
    ['CommandOrControl+o', false, 'Ctrl+O'],
    ['Alt+Shift+Control+F5', false, 'Ctrl+Alt+Shift+F5'],
    ['Ctrl+Plus', false, 'Ctrl++'],
    ['Ctrl++', false, 'Ctrl++'],
    ['Ctrl+Esc', false, 'Ctrl+Escape'],
    ['Alt+Left', false, 'Alt+ArrowLeft'],
    ['Cmd+1', false, 'Meta+1'],
  ])('%s (macOS %s) is %s, the form a key press is named in', (accelerator, isMac, canonical) => {
    expect(canonicalAccelerator(accelerator, isMac)).toBe(canonical);
  });

  it.each(['Ctrl+', 'Hyper+N', 'Ctrl+Nope', ''])('refuses "%s"', (accelerator) => {
    expect(() => canonicalAccelerator(accelerator, false)).toThrow();
  });
});
