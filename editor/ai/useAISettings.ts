// The root's holder of the AI settings: one store for the page's life, one first read however
// often the holder is mounted, and saving refused until a read (or a reset) has succeeded, so
// keys that failed to load are never overwritten by an empty copy. Also what the root derives
// from the settings: which kinds of AI work are ready, and what the AI cover still lacks.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AI_USES,
  aiReady,
  normalizeAISettings,
  useLabel,
  type AISettings,
} from '../../src/ai/providerConfig';
import {
  AI_SETTINGS_LOAD_ERROR,
  createAISettingsStore,
  type AISettingsStore,
} from './aiSettingsStore';
import { browserStore } from '../preferences';

export interface AISettingsState {
  /** The settings in force; the defaults until the first successful read. */
  settings: AISettings;
  /** A read or a reset has succeeded; true for good from then on. */
  ready: boolean;
  /** "" or `AI_SETTINGS_LOAD_ERROR` after a failed read. */
  error: string;
  retry(): Promise<void>;
  reset(): Promise<AISettings>;
  save(copy: unknown): Promise<AISettings>;
}

const NOT_READ_YET = '请先成功读取原设置，避免覆盖尚未读取的密钥。';

/** The store of this page: the host's encrypted store, or the page's own storage without it. */
function pageAISettingsStore(): AISettingsStore {
  return createAISettingsStore({
    secureStore: typeof window === 'undefined' ? null : window.desktopAPI?.secureStore,
    localStore: browserStore(),
  });
}

export function useAISettings(
  makeStore: () => AISettingsStore = pageAISettingsStore,
): AISettingsState {
  const [store] = useState(makeStore);
  const [state, setState] = useState(() => ({
    settings: normalizeAISettings(),
    ready: false,
    error: '',
  }));
  /** The first read's result, kept so that a second start-up run waits on it. */
  const firstLoad = useRef<Promise<AISettings> | null>(null);
  const ready = useRef(false);
  const mounted = useRef(false);

  const loaded = useCallback((settings: AISettings) => {
    if (!mounted.current) return;
    ready.current = true;
    setState({ settings, ready: true, error: '' });
  }, []);
  const failed = useCallback(() => {
    if (mounted.current) setState((old) => ({ ...old, error: AI_SETTINGS_LOAD_ERROR }));
  }, []);

  useEffect(() => {
    mounted.current = true;
    firstLoad.current ??= store.load();
    firstLoad.current.then(loaded, failed);
    return () => {
      mounted.current = false;
    };
  }, [store, loaded, failed]);

  const retry = useCallback(() => store.load().then(loaded, failed), [store, loaded, failed]);

  const reset = useCallback(async () => {
    const settings = await store.reset();
    firstLoad.current = Promise.resolve(settings);
    loaded(settings);
    return settings;
  }, [store, loaded]);

  const save = useCallback(
    async (copy: unknown) => {
      if (!ready.current) throw new Error(NOT_READ_YET);
      const settings = await store.save(copy);
      if (mounted.current) setState((old) => ({ ...old, settings, error: '' }));
      return settings;
    },
    [store],
  );

  return useMemo(() => ({ ...state, retry, reset, save }), [state, retry, reset, save]);
}

export interface AIAvailability {
  text: boolean;
  vision: boolean;
  /** Text, vision or pictures. */
  any: boolean;
  /** For vision, then pictures, each kind not ready as "{label}（{service and model}）". */
  missing: string[];
}

export function aiAvailability(settings: AISettings): AIAvailability {
  const ready = (kind: 'text' | 'vision' | 'image') => aiReady(settings, kind);
  const missing = AI_USES.filter((use) => use.id !== 'text' && !ready(use.id)).map(
    (use) => `${use.label}（${useLabel(settings, use.id)}）`,
  );
  return {
    text: ready('text'),
    vision: ready('vision'),
    any: ready('text') || ready('vision') || ready('image'),
    missing,
  };
}
