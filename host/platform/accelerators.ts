// Accelerator strings as the host writes them ("CmdOrCtrl+N", "Shift+CmdOrCtrl+S") turned into
// the one form the bridge script builds from a key press: the modifiers in the order Ctrl, Alt,
// Shift, Meta, then the key ("Ctrl+Shift+S"). Only the form: which keys are taken is the host's.

const MODIFIERS: Record<string, 'Ctrl' | 'Alt' | 'Shift' | 'Meta' | 'CmdOrCtrl'> = {
  cmdorctrl: 'CmdOrCtrl',
  commandorcontrol: 'CmdOrCtrl',
  ctrl: 'Ctrl',
  control: 'Ctrl',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
  cmd: 'Meta',
  command: 'Meta',
  meta: 'Meta',
  super: 'Meta',
};

/** Key names of the accelerator strings that differ from a key press's own name. */
const KEYS: Record<string, string> = {
  plus: '+',
  space: ' ',
  return: 'Enter',
  enter: 'Enter',
  esc: 'Escape',
  escape: 'Escape',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
};

/** The canonical form of an accelerator; fails on one that names no key or an unknown part. */
export function canonicalAccelerator(accelerator: string, isMac: boolean): string {
  const parts = accelerator.split('+');
  // "Ctrl++" names the plus key: an empty last part after a "+".
  if (parts.length > 1 && parts[parts.length - 1] === '' && parts[parts.length - 2] === '') {
    parts.splice(parts.length - 2, 2, 'Plus');
  }
  const key = parts.pop()?.trim() ?? '';
  const held = new Set<string>();
  for (const part of parts) {
    const modifier = MODIFIERS[part.trim().toLowerCase()];
    if (!modifier)
      throw new Error(`unknown modifier "${part}" in the accelerator "${accelerator}"`);
    held.add(modifier === 'CmdOrCtrl' ? (isMac ? 'Meta' : 'Ctrl') : modifier);
  }
  let name: string;
  if (/^[a-z0-9]$/i.test(key)) name = key.toUpperCase();
  else if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(key)) name = key.toUpperCase();
  else if (KEYS[key.toLowerCase()]) name = KEYS[key.toLowerCase()];
  else if (key.length === 1 && key !== ' ') name = key;
  else throw new Error(`the accelerator "${accelerator}" names no key`);
  return [...['Ctrl', 'Alt', 'Shift', 'Meta'].filter((m) => held.has(m)), name].join('+');
}
