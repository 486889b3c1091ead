// Where the page keeps the AI settings: on the desktop in the host's encrypted store (the
// bridge's secureStore group), otherwise in the page's own storage, never both. It reads,
// writes and clears one JSON value; what the settings hold is the settings model's business.
import { AI_SETTINGS_KEY, normalizeAISettings, type AISettings } from '../../src/ai/providerConfig';
import type { DesktopAPI } from '../../src/desktopApi';
import { bridgeCall } from '../kit/bridge';

/** The one message of a failed read; its cause is not shown. */
export const AI_SETTINGS_LOAD_ERROR =
  'AI 设置读取失败，作品不受影响。可以重试；如果一直失败，可以清除 AI 设置后重新填写。';

type SecureStoreGroup = Pick<DesktopAPI['secureStore'], 'getItem' | 'setItem'> &
  Partial<Pick<DesktopAPI['secureStore'], 'reset'>>;

/** The part of the page's key-value store the settings use. */
export type LocalStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface AISettingsStore {
  load(): Promise<AISettings>;
  /** Stores a working copy once it reads as settings; answers what was stored. */
  save(copy: unknown): Promise<AISettings>;
  /** Clears the stored settings; answers the defaults. */
  reset(): Promise<AISettings>;
}

export function createAISettingsStore({
  secureStore,
  localStore,
}: {
  secureStore?: SecureStoreGroup | null;
  localStore?: LocalStore | null;
}): AISettingsStore {
  return {
    async load() {
      const text = secureStore
        ? await bridgeCall(() => secureStore.getItem(AI_SETTINGS_KEY))
        : (localStore?.getItem(AI_SETTINGS_KEY) ?? null);
      return normalizeAISettings(text ? (JSON.parse(text) as unknown) : undefined);
    },

    async save(copy) {
      const settings = normalizeAISettings(copy);
      const text = JSON.stringify(settings);
      if (secureStore) {
        const stored = await bridgeCall(() => secureStore.setItem(AI_SETTINGS_KEY, text));
        if (stored !== true) {
          throw new Error('系统加密存储不可用，设置未保存。原有密钥保持不变。');
        }
      } else {
        if (!localStore) throw new Error('浏览器本地存储不可用，设置未保存。');
        localStore.setItem(AI_SETTINGS_KEY, text);
      }
      return settings;
    },

    async reset() {
      if (secureStore) {
        if (typeof secureStore.reset !== 'function') {
          throw new Error('请重新启动更新后的应用后再试。');
        }
        await bridgeCall(() => secureStore.reset!());
      } else {
        try {
          localStore?.removeItem(AI_SETTINGS_KEY);
        } catch {
          // nothing stored can be cleared from a store the page may not use
        }
      }
      return normalizeAISettings();
    },
  };
}
