// The AI settings shared by page and host: the accounts (their names, key pages and the chat
// service's fixed addresses), the kinds of AI work with the choices each offers, and the one
// reader that turns any stored or half-typed settings object into `AISettings` or fails with a
// sentence naming the faulty field. No requests here: the clients read these tables.
import { DEEPSEEK_CURRENT_LABEL, DEEPSEEK_CURRENT_MODEL, IMAGE_MODELS } from './modelCatalog';

export const AI_CONFIG_VERSION = 7;
/** Where the settings are stored: the host's secure store, or the page's storage without it. */
export const AI_SETTINGS_KEY = 'jcard_ai_settings_v1';
/** The longest ComfyUI address. */
export const ADDRESS_MAX_CHARS = 200;
/** A model id: 1 to 80 characters, the first an ASCII letter or digit. */
export const MODEL_ID = /^[A-Za-z0-9][A-Za-z0-9._:/-]{0,79}$/;

/** The chat service's API host; requests go only to the addresses built on it below. */
const DEEPSEEK_API = 'https://api.deepseek.com';
/** A ComfyUI on the local network, as the address messages show it. */
export const COMFYUI_EXAMPLE_ADDRESS = 'http://192.168.1.20:8188';

export type AccountId = 'deepseek' | 'bailian' | 'comfyui';
export type AIKind = 'text' | 'vision' | 'image';

export interface Account {
  id: AccountId;
  name: string;
  /** The settings field of the account: a key, or ComfyUI's address. */
  field: 'apiKey' | 'address';
  /** The service's page for creating keys. */
  keyUrl?: string;
  /** The chat-completions endpoint (DeepSeek only). */
  chatUrl?: string;
  modelsUrl?: string;
  /** Members merged into every chat request. */
  extras?: Readonly<Record<string, unknown>>;
}

/** The accounts, in display order. */
export const ACCOUNTS: Readonly<Record<AccountId, Readonly<Account>>> = Object.freeze({
  deepseek: Object.freeze({
    id: 'deepseek',
    name: 'DeepSeek 官方',
    field: 'apiKey',
    keyUrl: 'https://platform.deepseek.com/api_keys',
    chatUrl: `${DEEPSEEK_API}/chat/completions`,
    modelsUrl: `${DEEPSEEK_API}/models`,
    // A bare JSON answer, without a reasoning phase.
    extras: Object.freeze({
      response_format: Object.freeze({ type: 'json_object' }),
      thinking: Object.freeze({ type: 'disabled' }),
    }),
  }),
  bailian: Object.freeze({
    id: 'bailian',
    name: '阿里云百炼',
    field: 'apiKey',
    keyUrl: 'https://bailian.console.aliyun.com/?tab=model#/api-key',
  }),
  comfyui: Object.freeze({ id: 'comfyui', name: '自建 ComfyUI', field: 'address' }),
});

export const ACCOUNT_IDS: readonly AccountId[] = Object.freeze(['deepseek', 'bailian', 'comfyui']);

export interface AIChoice {
  service: AccountId;
  model: string;
}

export interface UseChoice extends AIChoice {
  label: string;
}

export interface AIUse {
  id: AIKind;
  label: string;
  note: string;
  /** The accounts the use may choose. */
  services: readonly AccountId[];
  /** Accounts older releases allowed; a stored choice of one reads as the first choice. */
  retired: readonly AccountId[];
  /** The listed choices; the first is the default. */
  choices: readonly Readonly<UseChoice>[];
}

const DEEPSEEK_CHOICE: Readonly<UseChoice> = Object.freeze({
  service: 'deepseek',
  model: DEEPSEEK_CURRENT_MODEL,
  label: DEEPSEEK_CURRENT_LABEL,
});

/** A use of the chat service, which older releases also allowed on Model Studio. */
const chatUse = (id: 'text' | 'vision', label: string, note: string): Readonly<AIUse> =>
  Object.freeze({
    id,
    label,
    note,
    services: Object.freeze(['deepseek'] as AccountId[]),
    retired: Object.freeze(['bailian'] as AccountId[]),
    choices: Object.freeze([DEEPSEEK_CHOICE]),
  });

/** The kinds of AI work, in display order. */
export const AI_USES: readonly Readonly<AIUse>[] = Object.freeze([
  chatUse('text', '文字', '粘贴曲目识别 · 标题与标语建议'),
  chatUse('vision', '看图', '封面识别补全信息 · AI 封面看图与核对文字'),
  Object.freeze({
    id: 'image',
    label: '画图',
    note: 'AI 全幅封面 · 半幅封面（只在桌面版）',
    services: Object.freeze(['comfyui', 'bailian']),
    retired: Object.freeze([]),
    choices: Object.freeze([
      ...IMAGE_MODELS.comfyui.map((choice) => Object.freeze({ service: 'comfyui', ...choice })),
      ...IMAGE_MODELS.bailian.map((choice) => Object.freeze({ service: 'bailian', ...choice })),
    ]),
  }),
] as AIUse[]);

export interface AISettings {
  version: typeof AI_CONFIG_VERSION;
  accounts: {
    deepseek: { apiKey: string };
    bailian: { apiKey: string };
    comfyui: { address: string };
  };
  text: AIChoice;
  vision: AIChoice;
  image: AIChoice;
}

/** What a request of one kind needs: a key account's key and model, or ComfyUI's address. */
export type AIServiceAccess =
  { service: AccountId; apiKey: string; model: string } | { service: 'comfyui'; address: string };

type Bag = Record<string, unknown>;

const ownValue = (record: Bag, name: string): unknown =>
  Object.hasOwn(record, name) ? record[name] : undefined;

/** An absent value, or a JSON null, reads as an empty text. */
function textField(value: unknown, label: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error('AI 设置字段必须为文本。');
  const text = value.trim();
  if (/\s/.test(text)) throw new Error(`${label}中不能包含空格或换行。`);
  return text;
}

function section(value: unknown, label: string): Bag {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error(`${label}设置格式无效。`);
  return value as Bag;
}

/** http or https, "://", a host, an optional port and at most one closing slash. */
const ADDRESS = /^https?:\/\/[^\s/@]+(?::\d+)?\/?$/i;

function comfyAddress(value: unknown): string {
  const address = textField(value, 'ComfyUI 地址');
  if (address.length > ADDRESS_MAX_CHARS || (address !== '' && !ADDRESS.test(address))) {
    throw new Error(`ComfyUI 地址格式不对，例如 ${COMFYUI_EXAMPLE_ADDRESS}`);
  }
  return address;
}

function normalizeUse(stored: unknown, use: Readonly<AIUse>): AIChoice {
  const value = section(stored, use.label);
  const storedService = ownValue(value, 'service') ?? undefined;
  const first = use.choices[0];
  if (use.retired.includes(storedService as AccountId)) {
    return { service: first.service, model: first.model };
  }
  const service = (storedService ?? first.service) as AccountId;
  if (!use.services.includes(service)) throw new Error(`${use.label}用的服务无效。`);
  const ofService = use.choices.filter((choice) => choice.service === service);
  const storedModel = ownValue(value, 'model') ?? undefined;
  if (use.id === 'image') {
    const chosen = ofService.find((choice) => choice.model === storedModel) ?? ofService[0];
    return { service, model: chosen.model };
  }
  const model = storedModel ?? ofService[0].model;
  if (typeof model !== 'string' || !MODEL_ID.test(model)) {
    throw new Error(`${use.label}用的模型名无效。`);
  }
  return { service, model };
}

/** Any stored or typed settings as `AISettings`; fails with the first faulty field's sentence. */
export function normalizeAISettings(input?: unknown): AISettings {
  const value = input === undefined ? {} : input;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('AI 设置格式无效。');
  }
  const record = value as Bag;
  const version = ownValue(record, 'version');
  if (version !== undefined && version !== null && version !== AI_CONFIG_VERSION) {
    throw new Error('不支持此 AI 设置版本。');
  }
  const accounts = section(ownValue(record, 'accounts'), '账号');
  const comfyui = section(ownValue(accounts, 'comfyui'), 'ComfyUI');
  const address = comfyAddress(ownValue(comfyui, 'address'));
  const deepseek = section(ownValue(accounts, 'deepseek'), 'DeepSeek');
  const deepseekKey = textField(ownValue(deepseek, 'apiKey'), 'DeepSeek 密钥');
  const bailian = section(ownValue(accounts, 'bailian'), '百炼');
  const bailianKey = textField(ownValue(bailian, 'apiKey'), '百炼密钥');
  const [text, vision, image] = AI_USES.map((use) => normalizeUse(ownValue(record, use.id), use));
  return {
    version: AI_CONFIG_VERSION,
    accounts: {
      deepseek: { apiKey: deepseekKey },
      bailian: { apiKey: bailianKey },
      comfyui: { address },
    },
    text,
    vision,
    image,
  };
}

/** The use of that kind (own ids only), or undefined. */
function aiUseOf(kind: unknown): Readonly<AIUse> | undefined {
  return AI_USES.find((use) => use.id === kind);
}

/** The key or address of an account in normalised settings. */
export function accountValue(settings: AISettings, accountId: AccountId): string {
  const account = settings.accounts[accountId] as Record<string, string>;
  return account[ACCOUNTS[accountId].field];
}

/** Whether that account's key or address is filled in; false for settings that do not read. */
export function accountFilled(settings: unknown, accountId: AccountId): boolean {
  try {
    return accountValue(normalizeAISettings(settings), accountId) !== '';
  } catch {
    return false;
  }
}

/** Whether the account chosen for that kind of work is filled in. */
export function aiReady(settings: unknown, kind: AIKind): boolean {
  try {
    return accountFilled(settings, normalizeAISettings(settings)[kind].service);
  } catch {
    return false;
  }
}

/** What a request of that kind needs; fails when its account is not filled in. */
export function aiService(settings: unknown, kind: unknown): AIServiceAccess {
  const use = aiUseOf(kind);
  if (!use) throw new Error('不支持的 AI 能力。');
  const normalized = normalizeAISettings(settings);
  const { service, model } = normalized[use.id];
  const account = ACCOUNTS[service];
  const value = accountValue(normalized, service);
  if (value === '') {
    const what = account.field === 'address' ? '地址' : '密钥';
    throw new Error(`请先在设置里填写${account.name}的${what}（${use.label}要用）。`);
  }
  return account.field === 'address'
    ? { service: 'comfyui', address: value }
    : { service, apiKey: value, model };
}

/** The display name of the service and model a kind of work uses. */
export function useLabel(settings: unknown, kind: AIKind): string {
  const normalized = normalizeAISettings(settings);
  const { service, model } = normalized[kind];
  const listed = aiUseOf(kind)?.choices.find(
    (choice) => choice.service === service && choice.model === model,
  );
  return listed ? listed.label : `${model}（${ACCOUNTS[service].name}）`;
}

/**
 * The uses whose chosen service is that account, in table order. It reads only each use's
 * `service` and validates nothing, so it also works on a half-typed working copy.
 */
export function usesOf(settings: unknown, accountId: AccountId): Readonly<AIUse>[] {
  const record = (typeof settings === 'object' && settings !== null ? settings : {}) as Bag;
  return AI_USES.filter((use) => {
    const entry = ownValue(record, use.id);
    return typeof entry === 'object' && entry !== null && (entry as Bag).service === accountId;
  });
}

/** True when no use but pictures offers the account: only the desktop host can test it. */
export function imageOnly(accountId: AccountId): boolean {
  return !AI_USES.some((use) => use.id !== 'image' && use.services.includes(accountId));
}
