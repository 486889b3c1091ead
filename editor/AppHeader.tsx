// The bar across the top: the application's name, the "作品" menu, the work's name and save
// state, the save button, and the blocking dialog of the work's pending question. It shows the
// project files and starts their commands; it decides nothing itself.
import { Settings } from 'lucide-react';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { version } from '../package.json';
import type { MenuCommand } from '../src/desktopApi';
import { SAVE_AS_SENTENCES } from '../src/project/fileErrors';
import { DRAFT_SAVED } from './projectFiles';
import { SHORTCUT_LABELS, type ProjectCommands } from './useProjectCommands';
import type { ProjectFiles } from './useProjectFiles';
import './appHeader.css';

/**
 * Built on Vite's base path, so the icon is still found when the page is served from a subfolder:
 * a base of /app/ gives /app/icon.svg. No slash is added here, so the base has to end in one.
 */
export const APP_ICON_URL = `${import.meta.env.BASE_URL}icon.svg`;
const APP_VERSION = `v${version}`;
/**
 * The draft status is plain text, so a failure is recognised by how it begins. A status that
 * starts differently falls through to the plain 未保存.
 */
const DRAFT_FAILED_PREFIX = '草稿保存失败';

type HeaderFiles = Pick<
  ProjectFiles,
  'ready' | 'busy' | 'decision' | 'answer' | 'file' | 'dirty' | 'draftStatus' | 'error' | 'notice'
>;

/** The status line of the work's save state. */
export function projectStatusText(
  project: Pick<ProjectFiles, 'dirty' | 'draftStatus' | 'file'>,
): string {
  // Unsaved changes are tested first, so a work that has a file but was edited since shows 未保存
  // rather than 已保存 or 已下载副本.
  if (project.dirty) {
    if (project.draftStatus === DRAFT_SAVED) return '未保存 · 已自动存草稿';
    // Passed on whole, so whatever follows the prefix reaches the user too.
    if (project.draftStatus.startsWith(DRAFT_FAILED_PREFIX)) return project.draftStatus;
    return '未保存';
  }
  if (project.file?.downloaded) return '已下载副本';
  return project.file ? '已保存' : '新作品';
}

/** The work's name as the header shows it. */
function projectName(file: ProjectFiles['file'], title: string): string {
  // Once there is a file its name wins, and a later change of the title no longer alters what the
  // header shows.
  if (file) return file.name;
  return title ? `《${title}》` : '未命名作品';
}

/**
 * A disclosure that closes when a pointer is pressed or the focus moves outside it, on Escape
 * (the focus back on its summary), and after a button or link inside it is clicked.
 */
export function MenuPopover({ label, children }: { label: string; children: ReactNode }) {
  const details = useRef<HTMLDetailsElement>(null);
  const summary = useRef<HTMLElement>(null);
  // The details element opens and closes itself; this state only follows it through onToggle, and
  // its one use is to decide when the document listeners are attached.
  const [open, setOpen] = useState(false);

  // The element's open property is set directly because React is not given an open attribute to
  // control. The state is set along with it, so the listeners go without waiting for the toggle
  // event.
  const close = (returnFocus: boolean) => {
    if (details.current) details.current.open = false;
    setOpen(false);
    if (returnFocus) summary.current?.focus();
  };

  useEffect(() => {
    if (!open) return undefined;
    // The focus is not returned here: the press or focus change that closes the menu is already
    // taking it elsewhere.
    const outside = (event: Event) => {
      if (!details.current?.contains(event.target as Node)) {
        if (details.current) details.current.open = false;
        setOpen(false);
      }
    };
    // Listening in the capture phase means a handler deeper in the page that stops the event
    // cannot hide it from the menu. Removal needs the same flag, or the listeners would stay.
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('focusin', outside, true);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('focusin', outside, true);
    };
  }, [open]);

  const onKeyDown = (event: KeyboardEvent) => {
    // With the menu closed, Escape passes through untouched for whatever else handles it.
    if (event.key !== 'Escape' || !details.current?.open) return;
    event.preventDefault();
    event.stopPropagation();
    close(true);
  };
  const onClick = (event: MouseEvent) => {
    // The click often lands on a span or kbd within an entry, so the nearest enclosing button or
    // link is looked up. The 关于 summary is neither, so unfolding it leaves the menu open.
    const used = (event.target as Element).closest('button, a');
    if (!used || !details.current?.contains(used) || used.closest('summary')) return;
    // The entry's own handler has already run by now. If it moved the focus out of the menu, that
    // is respected; otherwise the summary takes it, since the used entry is about to be hidden.
    close(details.current.contains(document.activeElement));
  };

  return (
    <details
      ref={details}
      className="menu-popover"
      onToggle={(event) => setOpen(event.currentTarget.open)}
      onKeyDown={onKeyDown}
      onClick={onClick}
    >
      <summary ref={summary}>{label}</summary>
      <div className="menu-popover-panel">{children}</div>
    </details>
  );
}

/**
 * The element that last had the focus outside the overlay. A button that starts an operation
 * is disabled as the overlay comes up and so loses the focus, yet it is where the focus goes
 * back to.
 */
function useLastFocus(): RefObject<HTMLElement | null> {
  // A ref rather than state, so moving the focus around the page renders nothing.
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const remember = (event: FocusEvent) => {
      const target = event.target as HTMLElement;
      // The overlay's own buttons are skipped; otherwise they would replace the very element the
      // focus should return to.
      if (!target.closest?.('.project-overlay')) last.current = target;
    };
    document.addEventListener('focusin', remember, true);
    return () => document.removeEventListener('focusin', remember, true);
  }, []);
  return last;
}

/** Focus kept inside the overlay while it is up, and given back when it goes. */
function useOverlayFocus(
  overlay: RefObject<HTMLDivElement | null>,
  lastFocus: RefObject<HTMLElement | null>,
  key: unknown,
) {
  // A layout effect moves the focus before the overlay is painted. A changed key runs it again, so
  // a new question starts on its own first button.
  useLayoutEffect(() => {
    const element = overlay.current;
    if (!element) return undefined;
    // Read now, not in the cleanup, so the place to return to is fixed for this run. It is null
    // when nothing has had the focus yet, and then nothing is given back.
    const before = lastFocus.current;
    const first = element.querySelector('button');
    // The progress box has no button, so the overlay itself takes the focus, which its tabIndex of
    // -1 permits.
    (first ?? element).focus();
    return () => {
      // After the commit, when the button that was used is enabled again; not when the
      // overlay stays up with another question.
      queueMicrotask(() => {
        if (!element.isConnected && before?.isConnected) before.focus();
      });
    };
  }, [overlay, lastFocus, key]);
}

function ProjectOverlay({
  project,
  lastFocus,
}: {
  project: HeaderFiles;
  lastFocus: RefObject<HTMLElement | null>;
}) {
  const overlay = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const messageId = useId();
  const { decision } = project;
  useOverlayFocus(overlay, lastFocus, decision);

  const onKeyDown = (event: KeyboardEvent) => {
    // The overlay takes the keyboard: nothing behind it reacts.
    event.stopPropagation();
    // Escape answers nothing: the question stays until one of its choices is clicked.
    if (event.key === 'Escape') event.preventDefault();
    if (event.key !== 'Tab') return;
    // Cancelled before the buttons are counted, so Tab cannot leave the overlay even while it only
    // shows progress.
    event.preventDefault();
    const buttons = [...(overlay.current?.querySelectorAll('button') ?? [])];
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const step = event.shiftKey ? -1 : 1;
    // Adding the length keeps the index from going negative. With three buttons, Tab on the last
    // gives (2 + 1 + 3) % 3 = 0 and Shift+Tab on the first gives (0 - 1 + 3) % 3 = 2. With the
    // focus on the overlay itself, at is -1 and Tab goes to button 0.
    buttons[(at + step + buttons.length) % buttons.length].focus();
  };

  // The first choice is both the highlighted button and the one focused on opening, so the order
  // of the choices matters. Their values serve as React keys and must differ within a question.
  return (
    <div ref={overlay} className="project-overlay" tabIndex={-1} onKeyDown={onKeyDown}>
      {decision ? (
        <div
          className="project-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={messageId}
        >
          <h2 id={titleId}>{decision.title}</h2>
          <p id={messageId} className="project-dialog-message">
            {decision.message}
          </p>
          <div className="project-dialog-choices">
            {decision.choices.map((choice, index) => (
              <button
                key={choice.value}
                type="button"
                className={index === 0 ? 'primary' : undefined}
                onClick={() => project.answer(choice.value)}
              >
                {choice.label}
              </button>
            ))}
          </div>
        </div>
      ) : (
        <div className="project-status-box" role="status">
          {project.ready ? '正在处理作品…' : '正在检查上次的作品…'}
        </div>
      )}
    </div>
  );
}

/**
 * Listed in menu order. Each command name also looks up its handler in commands and its key label
 * in SHORTCUT_LABELS.
 */
const MENU_ENTRIES: { command: MenuCommand; label: string }[] = [
  { command: 'new', label: '新建作品' },
  { command: 'open', label: '打开作品…' },
  { command: 'save', label: '保存' },
  { command: 'saveAs', label: '另存为…' },
];

export interface ProjectBarProps {
  project: HeaderFiles;
  title: string;
  commands: ProjectCommands;
  about: ReactNode;
  children?: ReactNode;
}

export function ProjectBar({ project, title, commands, about, children }: ProjectBarProps) {
  // Covers the menu entries and both save buttons. A pending decision is left out: it raises the
  // overlay below but does not disable them.
  const disabled = !project.ready || project.busy;
  const name = projectName(project.file, title);
  const blocking = !project.ready || project.busy || project.decision !== null;
  // Kept in the bar, not in the overlay, because the bar is already mounted and listening before
  // the overlay appears.
  const lastFocus = useLastFocus();
  // An error hides the notice, so one message shows at a time. The extra 另存为 button appears only
  // when the error text is one of SAVE_AS_SENTENCES, so rewording an error elsewhere can make it
  // vanish.
  return (
    <div className="project-bar">
      <MenuPopover label="作品">
        {MENU_ENTRIES.map(({ command, label }) => (
          <button
            key={command}
            type="button"
            className="menu-entry"
            disabled={disabled}
            onClick={commands[command]}
          >
            <span>{label}</span>
            {SHORTCUT_LABELS[command] && <kbd>{SHORTCUT_LABELS[command]}</kbd>}
          </button>
        ))}
        <details className="menu-about">
          <summary>关于匣韵</summary>
          {about}
        </details>
      </MenuPopover>
      <div className="project-name">
        <span className="project-title" title={name}>
          {name}
        </span>
        <span className="project-status">· {projectStatusText(project)}</span>
      </div>
      <div className="project-actions">
        {project.error && (
          <p className="project-error" role="alert">
            {project.error}
          </p>
        )}
        {project.notice && !project.error && (
          <p className="project-notice" role="status" title={project.notice}>
            {project.notice}
          </p>
        )}
        {SAVE_AS_SENTENCES.includes(project.error) && (
          <button
            type="button"
            className="save-button project-error-action"
            disabled={disabled}
            onClick={commands.saveAs}
          >
            另存为…
          </button>
        )}
        <button type="button" className="save-button" disabled={disabled} onClick={commands.save}>
          保存
        </button>
        {children}
      </div>
      {blocking && <ProjectOverlay project={project} lastFocus={lastFocus} />}
    </div>
  );
}

export interface AppHeaderProps {
  projectFiles: HeaderFiles;
  /** The album title, trimmed. */
  title: string;
  commands: ProjectCommands;
  /** Opens the AI settings; without it the header has no AI button. */
  onSettings?: () => void;
  /**
   * Only sets the button's data-configured attribute; left out, it counts as false.
   */
  aiConfigured?: boolean;
}

export function AppHeader({
  projectFiles,
  title,
  commands,
  onSettings,
  aiConfigured,
}: AppHeaderProps) {
  return (
    <header className="app-header">
      <img className="app-icon" src={APP_ICON_URL} alt="" width={28} height={28} />
      <h1 className="app-name">
        匣韵 <small>Lindquay</small>
      </h1>
      <ProjectBar
        project={projectFiles}
        title={title}
        commands={commands}
        about={<p className="app-version">{APP_VERSION}</p>}
      >
        {onSettings && (
          <button
            type="button"
            className="ai-settings-button"
            data-configured={aiConfigured ? 'true' : 'false'}
            aria-label="AI 服务设置"
            title="AI 服务设置（可选）"
            onClick={onSettings}
          >
            <Settings size={18} aria-hidden="true" />
          </button>
        )}
      </ProjectBar>
    </header>
  );
}
