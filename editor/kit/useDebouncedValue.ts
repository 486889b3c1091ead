// A value shown after it has stayed unchanged for a while: the preview follows edits 300 ms
// late, jumps at once when the whole work is replaced (a new reset key), and can be settled
// on demand before an export.
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

export interface DebounceTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The timing core of `useDebouncedValue`, free of React so that it can be driven by tests. */
export function createDebounce<T>(
  initial: T,
  delay: number,
  onShow: (value: T) => void,
  timers: DebounceTimers = globalThis as unknown as DebounceTimers,
) {
  let shown = initial;
  let latest = initial;
  let handle: unknown = null;
  const stop = () => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
  };
  const show = (value: T) => {
    stop();
    shown = value;
    onShow(value);
  };
  return {
    /** A new latest value: (re)starts the wait unless it is already shown. */
    push(value: T) {
      latest = value;
      stop();
      if (Object.is(value, shown)) return;
      handle = timers.setTimeout(() => {
        handle = null;
        show(latest);
      }, delay);
    },
    /** Shows a value at once (a reset), dropping any pending wait. */
    reset(value: T) {
      latest = value;
      show(value);
    },
    /** Copies the latest value into the shown one synchronously. */
    settle() {
      if (!Object.is(latest, shown) || handle !== null) show(latest);
    },
    shown: () => shown,
    dispose: stop,
  };
}

export function useDebouncedValue<T>(value: T, delay: number, resetKey: unknown): [T, () => void] {
  const [shown, setShown] = useState(value);
  const [key, setKey] = useState(resetKey);
  const [core] = useState(() => createDebounce(value, delay, setShown));
  const pushedKey = useRef(resetKey);

  // A new reset key shows the current value at once, in this very render.
  let current = shown;
  if (!Object.is(key, resetKey)) {
    setKey(resetKey);
    setShown(value);
    current = value;
  }

  useEffect(() => {
    if (Object.is(pushedKey.current, resetKey)) {
      core.push(value);
    } else {
      pushedKey.current = resetKey;
      core.reset(value);
    }
  }, [core, value, resetKey]);
  useEffect(() => core.dispose, [core]);

  // Rendered before it returns, so that whoever settles reads the latest value on screen.
  const settle = useCallback(() => flushSync(() => core.settle()), [core]);
  return [current, settle];
}
