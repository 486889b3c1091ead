// The "AI 服务设置" dialog: the accounts first (each saved and tested on its own, a DeepSeek test
// also listing the account's models), then which account and model each kind of AI work uses.
// It edits a working copy and writes only through the root's save; after a failed read it
// offers to read again or to clear the stored settings.
import { KeyRound, Sparkles, X } from 'lucide-react';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import {
  ACCOUNT_IDS,
  ACCOUNTS,
  AI_USES,
  COMFYUI_EXAMPLE_ADDRESS,
  imageOnly,
  normalizeAISettings,
  usesOf,
  type AccountId,
  type AIChoice,
  type AISettings,
  type AIUse,
} from '../src/ai/providerConfig';
import type { AccountTestResult } from '../src/ai/providerAPI';
import { aiClient, imageBridge } from './aiClient';
import { ModalDialog } from './ModalDialog';
import './aiSettingsDialog.css';

/** The input of each account. */
const ACCOUNT_FIELDS: Readonly<
  Record<AccountId, { label: string; placeholder: string; note: string; secret: boolean }>
> = Object.freeze({
  deepseek: {
    label: 'DeepSeek 密钥',
    placeholder: '在 DeepSeek 开放平台创建后粘贴到这里',
    note: '网页版或 App 的会员不包含这里需要的额度',
    secret: true,
  },
  bailian: {
    label: '阿里云百炼密钥',
    placeholder: '北京地域的 API Key',
    note: '只用于画图，按张计费，约 0.1–0.27 元一张，看所选模型',
    secret: true,
  },
  comfyui: {
    label: 'ComfyUI 地址',
    placeholder: COMFYUI_EXAMPLE_ADDRESS,
    note: '需要安装 Qwen Image 2.1 Turbo 模型；只用于自己局域网里的服务',
    secret: false,
  },
});

/**
 * Shown in the footer after a plain save, which does not contact any service. That is why the text
 * points to the test button on each account card.
 */
const SAVED_MESSAGE = '设置已保存。可以点各账号的“测试”确认能否连上。';
/**
 * Set by every change to the working copy, and replaced once a save or a test starts.
 */
const UNSAVED_MESSAGE = '有未保存的设置';

/**
 * Both parts must match: the same model name under another service counts as a different choice.
 * UseChooser relies on this to tick a radio button and to detect a hand-entered model.
 */
const sameChoice = (a: AIChoice, b: AIChoice) => a.service === b.service && a.model === b.model;

/**
 * Discriminated on busy: ok exists only once the test has finished, so readers must check busy
 * before they look at ok.
 */
type AccountStatus = { busy: true; text: string } | { busy: false; ok: boolean; text: string };

/** The working copy's key or address of an account, as typed. */
const fieldOf = (copy: AISettings, id: AccountId): string =>
  (copy.accounts[id] as Record<string, string>)[ACCOUNTS[id].field] ?? '';

/**
 * Input made only of spaces counts as empty, so "  " keeps the test button disabled and the badge
 * on 未填写.
 */
const filledIn = (copy: AISettings, id: AccountId) => fieldOf(copy, id).trim() !== '';

/** What a finished test says on its account's card. */
function testStatus(result: AccountTestResult): AccountStatus {
  // A result with ok false is worded purely as missing models. Failures that arrive as a rejected
  // promise never reach this function; saveAndTest turns them into a status itself.
  if (!result.ok) {
    return {
      busy: false,
      ok: false,
      text: `密钥可用，但账户里没有 ${(result.missing ?? []).join('、')}。请在下面“更多”里选一个账户里有的模型。`,
    };
  }
  // Picks the most specific detail there is. Models ["a", "b"] give "已连接 · a、b 可用"; an empty or
  // absent list with model "a" gives "已连接 a"; with neither, the text is just "已连接".
  const detail = result.models?.length
    ? ` · ${result.models.join('、')} 可用`
    : result.model
      ? ` ${result.model}`
      : '';
  return { busy: false, ok: true, text: `已连接${detail}` };
}

/**
 * A rejection can carry any value, so one that is not an Error is turned into a string to leave
 * something to display.
 */
const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : String(failure);

/**
 * The owner holds the stored settings and passes them in; the dialog changes them only by calling
 * back. The optional members default to what the page or desktop host offers, so they can be
 * replaced one by one.
 */
export interface AISettingsDialogProps {
  /**
   * While false nothing is rendered, but a mounted dialog keeps its state, including the model
   * lists from earlier tests.
   */
  isOpen: boolean;
  /** The settings in force. */
  aiSettings: AISettings;
  /** The stored settings were read. */
  ready: boolean;
  /**
   * Looked at only while ready is false. An empty string then means the read is still running; any
   * other text is shown with the retry and clear buttons.
   */
  loadError: string;
  /**
   * Its result is not used here: a new outcome has to come back through ready, loadError and
   * aiSettings.
   */
  onRetry(): Promise<unknown>;
  /**
   * Awaited by confirmReset. A rejection keeps the confirmation open and puts its message in the
   * footer.
   */
  onReset(): Promise<unknown>;
  /** Stores the working copy; resolves to the normalised settings. */
  onSave(copy: AISettings): Promise<AISettings>;
  /**
   * Only a request: the dialog disappears when the owner sets isOpen to false.
   */
  onClose(): void;
  /** The account test (the page AI client's by default). */
  testAccount?: (settings: AISettings, accountId: AccountId) => Promise<AccountTestResult>;
  /** The host keeps the settings in its encrypted store (the bridge offers it). */
  desktop?: boolean;
  /** Pictures can be drawn (the host's image bridge). */
  canDraw?: boolean;
  /** Hears whether the system keyring waits for the user (the host's notice by default). */
  onKeyringWait?: (callback: (waiting: boolean) => void) => () => void;
}

/**
 * Stands in for a busy account status, or for an empty footer message during a save, while the
 * keyring prompt is open.
 */
export const KEYRING_WAIT_TEXT = '正在等待系统钥匙串…';

/**
 * Gives undefined when there is no window or the host has no secure store. The component then
 * skips the subscription and never shows the waiting text.
 */
const hostKeyringWait = () =>
  typeof window === 'undefined' ? undefined : window.desktopAPI?.secureStore?.onKeyringWait;

/** The settings in force as a working copy; settings that do not read start from defaults. */
function workingCopy(settings: AISettings): AISettings {
  try {
    // This runs during rendering, from the state initialiser and again when the dialog opens, so
    // an uncaught throw would break the whole dialog instead of showing defaults.
    return normalizeAISettings(settings);
  } catch {
    return normalizeAISettings();
  }
}

/**
 * Edits go into copy through editAccount and editUse, and leave through onSave in save or
 * saveAndTest. The account cards and use choosers hold no settings of their own: they draw from
 * copy and report changes upwards, so an unsaved key or choice shows at once in both sections.
 */
export function AISettingsDialog({
  isOpen,
  aiSettings,
  ready,
  loadError,
  onRetry,
  onReset,
  onSave,
  onClose,
  testAccount = aiClient.testAccount,
  desktop = typeof window !== 'undefined' && Boolean(window.desktopAPI?.secureStore),
  canDraw = imageBridge() !== null,
  onKeyringWait = hostKeyringWait(),
}: AISettingsDialogProps) {
  // The initialiser is a function so the settings are normalised once on mount, not on every
  // render.
  const [copy, setCopy] = useState<AISettings>(() => workingCopy(aiSettings));
  const [saving, setSaving] = useState(false);
  // Mirrors saving, but changes at once. The state value only updates with the next render, so two
  // quick clicks could both see it as false.
  const savingGuard = useRef(false);
  // An empty text means no footer line at all; error selects the alert role and style.
  const [message, setMessage] = useState({ text: '', error: false });
  const [confirmingReset, setConfirmingReset] = useState(false);
  const [resetting, setResetting] = useState(false);
  // A missing or undefined entry means not tested since the dialog opened or since that account
  // was last edited.
  const [statuses, setStatuses] = useState<Partial<Record<AccountId, AccountStatus>>>({});
  /** The model ids each account's last test listed; kept across openings. */
  const [listed, setListed] = useState<Partial<Record<AccountId, string[]>>>({});

  // Opening clears the messages; opening, and a read or reset that ends while open, take the
  // settings in force as the working copy.
  const [seen, setSeen] = useState({ isOpen: false, ready });
  // Compares with the previous render and sets state while rendering, so React renders again
  // before showing stale fields. Recording the new pair first ends the loop. A change of
  // aiSettings alone does not get in here, so it cannot overwrite what the user is typing.
  if (seen.isOpen !== isOpen || seen.ready !== ready) {
    setSeen({ isOpen, ready });
    if (isOpen) {
      setCopy(workingCopy(aiSettings));
      // seen still holds the values from before this render, so this is true only on opening. When
      // ready changes in an open dialog, the copy is replaced but messages and test results stay.
      if (!seen.isOpen) {
        setMessage({ text: '', error: false });
        setConfirmingReset(false);
        setStatuses({});
      }
    }
  }

  // While a save or test waits on the keyring's own prompt, the dialog says so.
  const [keyringWaiting, setKeyringWaiting] = useState(false);
  useEffect(() => {
    // A caller's own onKeyringWait should keep the same identity between renders, because a new
    // function makes the effect unsubscribe and subscribe again.
    if (!isOpen || !onKeyringWait) return;
    const stop = onKeyringWait((waiting) => setKeyringWaiting(waiting === true));
    return () => {
      stop();
      setKeyringWaiting(false);
    };
  }, [isOpen, onKeyringWait]);
  const shownStatus = (status: AccountStatus | undefined): AccountStatus | undefined =>
    status?.busy && keyringWaiting ? { busy: true, text: KEYRING_WAIT_TEXT } : status;
  const shownMessage =
    saving && keyringWaiting && !message.text ? { text: KEYRING_WAIT_TEXT, error: false } : message;

  const body = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // The focus goes to the first button (the modal frame gives it back when the dialog goes).
  useLayoutEffect(() => {
    // In document order the first button is the close button in the header. It depends on saving
    // but not on ready, so it can take the focus even while the settings are still being read.
    if (isOpen) body.current?.querySelector<HTMLElement>('button')?.focus();
  }, [isOpen]);

  const edited = (change: (copy: AISettings) => AISettings) => {
    // Takes an updater function, so several changes before the next render build on each other
    // instead of on an old copy.
    setCopy(change);
    setMessage({ text: UNSAVED_MESSAGE, error: false });
  };
  const editAccount = (id: AccountId, value: string) => {
    edited((old) => ({
      ...old,
      accounts: { ...old.accounts, [id]: { [ACCOUNTS[id].field]: value } },
    }));
    // The earlier test result described the old key or address, so it is dropped. The listed
    // models stay as suggestions.
    setStatuses((old) => ({ ...old, [id]: undefined }));
  };
  const editUse = (kind: AIUse['id'], change: Partial<AIChoice>) =>
    edited((old) => ({ ...old, [kind]: { ...old[kind], ...change } }));

  /** Runs one save (or save and test) at a time. */
  const exclusive = useCallback(async (work: () => Promise<void>) => {
    // A second call while one is running is dropped, not queued.
    if (savingGuard.current) return;
    savingGuard.current = true;
    setSaving(true);
    try {
      await work();
    } finally {
      // Done in finally so that a failing job cannot leave the dialog locked.
      savingGuard.current = false;
      setSaving(false);
    }
  }, []);

  const save = () =>
    exclusive(async () => {
      // Cleared first because the keyring text appears only while the footer message is empty.
      setMessage({ text: '', error: false });
      try {
        // The fields are disabled during the save, so copy cannot move on while this runs. The
        // normalised result is not taken over into the fields.
        await onSave(copy);
        setMessage({ text: SAVED_MESSAGE, error: false });
      } catch (failure) {
        setMessage({ text: messageOf(failure), error: true });
      }
    });

  const saveAndTest = (id: AccountId) =>
    exclusive(async () => {
      setMessage({ text: '', error: false });
      setStatuses((old) => ({ ...old, [id]: { busy: true, text: '正在测试连接…' } }));
      try {
        // The save comes first and the test uses the settings it resolves to, not the raw input.
        // If the save fails, no test is made.
        const saved = await onSave(copy);
        const result = await testAccount(saved, id);
        // A test that lists nothing leaves the earlier list in place.
        if (result.available?.length) setListed((old) => ({ ...old, [id]: result.available }));
        setStatuses((old) => ({ ...old, [id]: testStatus(result) }));
        setMessage({ text: '设置已保存。', error: false });
      } catch (failure) {
        // Catches a failed save as well as a failed test, and reports either on the account's card
        // instead of in the footer.
        setStatuses((old) => ({
          ...old,
          [id]: { busy: false, ok: false, text: messageOf(failure) },
        }));
      }
    });

  const confirmReset = async () => {
    setResetting(true);
    setMessage({ text: '', error: false });
    try {
      await onReset();
      // Reached only after a successful reset, so after a failure the user can confirm again
      // directly.
      setConfirmingReset(false);
      setMessage({ text: '已清除 AI 设置，请重新填写密钥并保存。', error: false });
    } catch (failure) {
      setMessage({ text: messageOf(failure), error: true });
    } finally {
      setResetting(false);
    }
  };

  // Has to stay below all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!isOpen) return null;

  // Editing, saving and testing need settings that were read. The close buttons check saving
  // alone, so the dialog can be left after a failed read.
  const locked = saving || !ready;
  // Escape closes, but not while a save or a test runs.
  const closeUnlessSaving = () => {
    // Reads the ref at the moment of the call, so it is right even if the frame calls a function
    // from an earlier render.
    if (!savingGuard.current) onClose();
  };
  return (
    <ModalDialog labelledBy={titleId} onClose={closeUnlessSaving} className="ai-settings-dialog">
      <div ref={body} className="ai-settings-frame">
        <header className="ai-settings-head">
          <h2 id={titleId}>
            <Sparkles size={18} aria-hidden="true" /> AI 服务设置
          </h2>
          <button
            type="button"
            className="ai-settings-close"
            aria-label="关闭设置"
            disabled={saving}
            onClick={onClose}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <div className="ai-settings-body">
          <p className="ai-settings-intro">
            AI 是可选的。不配置也能完成全部制作。先填用得到的账号，再选每类功能用哪个。密钥
            {desktop ? '只保存在本机的系统加密存储里' : '保存在这个浏览器里（没有系统加密保护）'}
            ，不会写进作品文件。
          </p>
          {!ready && (
            <LoadBox
              loadError={loadError}
              desktop={desktop}
              confirming={confirmingReset}
              resetting={resetting}
              onRetry={onRetry}
              onAskReset={() => setConfirmingReset(true)}
              onConfirmReset={confirmReset}
              onCancelReset={() => setConfirmingReset(false)}
            />
          )}
          <section className="ai-settings-section">
            <h3>
              服务账号 <small>用哪个填哪个</small>
            </h3>
            {ACCOUNT_IDS.filter((id) => canDraw || !imageOnly(id)).map((id) => (
              <AccountCard
                key={id}
                id={id}
                copy={copy}
                status={shownStatus(statuses[id])}
                locked={locked}
                onEdit={(value) => editAccount(id, value)}
                onTest={() => void saveAndTest(id)}
              />
            ))}
          </section>
          <section className="ai-settings-section">
            <h3>每类功能用哪个</h3>
            {AI_USES.map((use) => (
              <UseChooser
                key={use.id}
                use={use}
                copy={copy}
                listed={listed}
                locked={locked}
                canDraw={canDraw}
                onChoose={(change) => editUse(use.id, change)}
              />
            ))}
            <p className="ai-settings-note">
              用 AI 封面时，会把当前封面图片或你上传的照片发送到“看图”和“画图”所选的服务。
            </p>
          </section>
        </div>
        <footer className="ai-settings-foot">
          {shownMessage.text &&
            (shownMessage.error ? (
              <p className="ai-settings-message error" role="alert">
                {shownMessage.text}
              </p>
            ) : (
              <p className="ai-settings-message" role="status">
                {shownMessage.text}
              </p>
            ))}
          <button type="button" disabled={saving} onClick={onClose}>
            关闭
          </button>
          <button type="button" className="primary" disabled={locked} onClick={() => void save()}>
            {saving ? '正在保存…' : '保存设置'}
          </button>
        </footer>
      </div>
    </ModalDialog>
  );
}

/**
 * Drawn only while the settings are not ready. It keeps no state: confirming and resetting live in
 * the dialog, which also clears the confirmation on opening.
 */
function LoadBox(props: {
  loadError: string;
  desktop: boolean;
  confirming: boolean;
  /**
   * Disables every button in the box, so a retry cannot start in the middle of a reset.
   */
  resetting: boolean;
  onRetry(): Promise<unknown>;
  onAskReset(): void;
  onConfirmReset(): void;
  onCancelReset(): void;
}) {
  if (!props.loadError) {
    return (
      <div className="ai-settings-load" role="status">
        正在读取已保存的设置…
      </div>
    );
  }
  return (
    <div className="ai-settings-load">
      <p role="alert">
        {props.loadError}
        {props.desktop && ' 如果系统询问是否允许访问钥匙串，请选“始终允许”。'}
      </p>
      <div className="ai-settings-actions">
        <button type="button" disabled={props.resetting} onClick={() => void props.onRetry()}>
          重试读取设置
        </button>
        {!props.confirming && (
          <button type="button" disabled={props.resetting} onClick={props.onAskReset}>
            清除 AI 设置并重新填写
          </button>
        )}
      </div>
      {props.confirming && (
        <div role="group" aria-label="确认清除 AI 设置" className="ai-settings-confirm">
          <p>这会清除已保存的 AI 设置和密钥，作品与草稿不受影响。清除后需要重新填写密钥。</p>
          <div className="ai-settings-actions">
            <button type="button" disabled={props.resetting} onClick={props.onConfirmReset}>
              {props.resetting ? '正在清除…' : '确定清除'}
            </button>
            <button type="button" disabled={props.resetting} onClick={props.onCancelReset}>
              取消
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * One account's input, test button and state. Every keystroke goes to onEdit and comes back
 * through copy.
 */
function AccountCard({
  id,
  copy,
  status,
  locked,
  onEdit,
  onTest,
}: {
  id: AccountId;
  copy: AISettings;
  status: AccountStatus | undefined;
  locked: boolean;
  onEdit(value: string): void;
  onTest(): void;
}) {
  const account = ACCOUNTS[id];
  const field = ACCOUNT_FIELDS[id];
  const inputId = useId();
  const filled = filledIn(copy, id);
  // A finished test decides the badge; before or during a test it only tells whether the field is
  // filled. A filled key under test reads 已填写, then 连接正常 or 有问题.
  const badge =
    status && !status.busy
      ? { text: status.ok ? '连接正常' : '有问题', tone: status.ok ? 'ok' : 'error' }
      : { text: filled ? '已填写' : '未填写', tone: filled ? 'filled' : 'empty' };
  // Worked out from the working copy, so the line follows the choices below before they are saved.
  const uses = usesOf(copy, id).map((use) => use.label);
  return (
    <div className="ai-account-card" data-account={id}>
      <div className="ai-account-head">
        <strong>{account.name}</strong>
        <span className="ai-badge" data-tone={badge.tone}>
          {badge.text}
        </span>
      </div>
      <p className="ai-account-uses">
        现在用于：{uses.length ? uses.join('、') : '下面的功能还没有选它'}
      </p>
      <label className="ai-account-field" htmlFor={inputId}>
        {field.secret && <KeyRound size={14} aria-hidden="true" />}
        {field.label}
      </label>
      <input
        id={inputId}
        type={field.secret ? 'password' : 'url'}
        value={fieldOf(copy, id)}
        placeholder={field.placeholder}
        autoComplete="off"
        spellCheck={false}
        disabled={locked}
        onChange={(event) => onEdit(event.target.value)}
      />
      <div className="ai-account-actions">
        <button type="button" disabled={locked || !filled} onClick={onTest}>
          保存并测试
        </button>
        {account.keyUrl && (
          <a href={account.keyUrl} target="_blank" rel="noreferrer noopener">
            怎样获取密钥
          </a>
        )}
      </div>
      <p className="ai-settings-note">{field.note}</p>
      {status && (
        <p
          className="ai-account-status"
          data-tone={status.busy ? 'busy' : status.ok ? 'ok' : 'error'}
          role="status"
        >
          {status.text}
        </p>
      )}
    </div>
  );
}

/**
 * Offers preset choices as radio buttons and, except for pictures, a free model entry. Both edit
 * the same service and model pair: a radio sets both parts, the select only the service and the
 * text field only the model.
 */
function UseChooser({
  use,
  copy,
  listed,
  locked,
  canDraw,
  onChoose,
}: {
  use: Readonly<AIUse>;
  copy: AISettings;
  listed: Partial<Record<AccountId, string[]>>;
  locked: boolean;
  canDraw: boolean;
  onChoose(change: Partial<AIChoice>): void;
}) {
  // Browsers treat radio buttons of one name as one group, so each chooser needs its own name to
  // keep the kinds of use independent.
  const groupName = useId();
  const listId = useId();
  const entry = copy[use.id];
  // Only the picture use depends on the image bridge; the other kinds are always offered.
  const drawsHere = use.id !== 'image' || canDraw;
  const heading = (
    <p className="ai-use-head">
      <strong>{use.label}</strong>{' '}
      <span className="ai-settings-note">
        {use.note}
        {!drawsHere && '；画图只能在桌面版中使用。'}
      </span>
    </p>
  );
  // Without drawing, just the heading and its notice remain, and the stored picture choice is left
  // unchanged.
  if (!drawsHere) {
    return (
      <div className="ai-use" data-use={use.id}>
        {heading}
      </div>
    );
  }
  // True when no preset has both the service and the model in force. With presets a and b, typing
  // "c" unticks all radios, opens the extra section and names c in its summary.
  const custom = !use.choices.some((choice) => sameChoice(choice, entry));
  const accountName = ACCOUNTS[entry.service]?.name ?? '';
  // Looked up by the chosen service, so switching the account also switches the suggestions. With
  // none, the datalist is left out and the note asks for a test first.
  const models = listed[entry.service] ?? [];
  return (
    <div className="ai-use" data-use={use.id}>
      {heading}
      <div role="radiogroup" aria-label={`${use.label}用哪个`} className="ai-use-choices">
        {use.choices.map((choice) => (
          <label key={`${choice.service}/${choice.model}`} className="ai-use-choice">
            <input
              type="radio"
              name={groupName}
              checked={sameChoice(choice, entry)}
              disabled={locked}
              onChange={() => onChoose({ service: choice.service, model: choice.model })}
            />
            {choice.label}
            {!filledIn(copy, choice.service) && (
              <span className="ai-settings-note"> 先在上面填 {ACCOUNTS[choice.service].name}</span>
            )}
          </label>
        ))}
      </div>
      {use.id !== 'image' && (
        <details className="ai-use-more" open={custom || undefined}>
          <summary>更多：用账户里的其他模型{custom && `（现在：${entry.model}）`}</summary>
          {use.services.length > 1 && (
            <select
              aria-label={`${use.label}用的账号`}
              value={entry.service}
              disabled={locked}
              onChange={(event) => onChoose({ service: event.target.value as AccountId })}
            >
              {use.services.map((service) => (
                <option key={service} value={service}>
                  {ACCOUNTS[service].name}
                </option>
              ))}
            </select>
          )}
          <input
            aria-label={`${use.label}用的模型`}
            placeholder="模型名"
            value={entry.model}
            list={models.length ? listId : undefined}
            autoComplete="off"
            spellCheck={false}
            disabled={locked}
            onChange={(event) => onChoose({ model: event.target.value.trim() })}
          />
          {models.length > 0 && (
            <datalist id={listId}>
              {models.map((model) => (
                <option key={model} value={model} />
              ))}
            </datalist>
          )}
          <p className="ai-settings-note">
            {models.length
              ? `下拉里是${accountName}账户里的 ${models.length} 个模型，可以打字筛选。`
              : `先点上面${accountName}的“保存并测试”，就能在这里下拉选择账户里的模型。`}
            {use.id === 'vision' && '看图要选能读图片的模型。'}
          </p>
        </details>
      )}
    </div>
  );
}
