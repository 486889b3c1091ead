// The application's accelerators as the bridge script matches them: "Shift+CmdOrCtrl+S" becomes
// a key with its exact set of modifiers (Command on macOS, Control elsewhere, for CmdOrCtrl).
// The bridge script takes a matching press before the page and hands it to the host.

export interface KeyChord {
  /** The accelerator as the host set it; the host is told this text. */
  id: string;
  /** The key in lower case ("s", "f5"); a letter also matches its physical key. */
  key: string;
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

const MODIFIERS: Record<string, (chord: KeyChord, isMac: boolean) => void> = {
  cmdorctrl: (chord, isMac) => void (isMac ? (chord.meta = true) : (chord.ctrl = true)),
  commandorcontrol: (chord, isMac) => void (isMac ? (chord.meta = true) : (chord.ctrl = true)),
  ctrl: (chord) => void (chord.ctrl = true),
  control: (chord) => void (chord.ctrl = true),
  cmd: (chord) => void (chord.meta = true),
  command: (chord) => void (chord.meta = true),
  super: (chord) => void (chord.meta = true),
  meta: (chord) => void (chord.meta = true),
  shift: (chord) => void (chord.shift = true),
  alt: (chord) => void (chord.alt = true),
  option: (chord) => void (chord.alt = true),
};

export function parseAccelerator(accelerator: string, isMac: boolean): KeyChord {
  const parts = accelerator.split('+');
  const key = parts.pop()?.toLowerCase() ?? '';
  const chord: KeyChord = {
    id: accelerator,
    key,
    ctrl: false,
    meta: false,
    shift: false,
    alt: false,
  };
  for (const part of parts) {
    const modifier = MODIFIERS[part.toLowerCase()];
    if (!modifier) throw new Error(`Unknown modifier in the accelerator ${accelerator}`);
    modifier(chord, isMac);
  }
  if (!key) throw new Error(`No key in the accelerator ${accelerator}`);
  return chord;
}
