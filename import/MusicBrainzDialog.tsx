// The catalogue dialog: search MusicBrainz for an album, choose the group and a version, review
// how it enters the work and confirm. Import mode replaces the work's album with the release;
// supplement mode (opened with the clues read from a cover and the current work) fills only the
// fields ticked and looks for no cover. It exists only while open, so every opening starts
// afresh and closing ends what runs. Writing into the work is the caller's.
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { Disc3, LoaderCircle, X } from 'lucide-react';
import { ModalDialog } from '../editor/ModalDialog';
import { createPreferences } from '../editor/preferences';
import type { ProjectSnapshot } from '../src/project/projectFormat';
import type { MbRelease, MbReleaseGroup } from './catalogTypes';
import { catalogService as pageCatalogService, type CatalogService } from './catalogService';
import type { CoverClues } from './coverClues';
import type { ImportSelection, SupplementField } from './importMerge';
import { ImportReview } from './ImportReview';
import { creditText, hasFrontCover } from './releaseSearch';
import { labelInfoText, primaryTypeLabel, releaseSummary, statusLabel } from './releaseTexts';
import { BROWSER_TEXTS } from './catalogBrowser';
import { useCatalogBrowser, type CatalogBrowserView } from './useCatalogBrowser';
import { useImportPlan, type TapePreference } from './useImportPlan';
import './musicBrainzDialog.css';

/**
 * Keyed by mode: the header picks one of the two by whether a work's snapshot was passed.
 */
const DIALOG_TITLES = Object.freeze({
  import: '从 MusicBrainz 导入',
  supplement: '用 MusicBrainz 补足信息',
});

/**
 * Shown for a finished search whose page is empty; while a request runs it is held back, so the
 * text can't flash before the results arrive.
 */
const NOTHING_FOUND = '没有找到。可以检查拼写、只填专辑名，或改用“粘贴曲目列表”。';
/**
 * Stands in when the thrown value carries no message of its own.
 */
const CONFIRM_FAILED = '导入资料无效，当前作品未改变。';

interface MusicBrainzPanelProps {
  /**
   * Runs from the close button, from the modal frame, and from a confirmation that went through. A
   * refused confirmation doesn't run it.
   */
  onClose: () => void;
  /** Where the focus goes back to when the control that had it at the opening cannot take it. */
  returnFocus?: () => HTMLElement | null;
  /** Import mode: applies the selection to the work; may throw its refusal. */
  onImport?: (selection: ImportSelection) => unknown;
  /** Supplement mode: applies the chosen fields of the selection; may throw its refusal. */
  onSupplement?: (choice: { selection: ImportSelection; fields: SupplementField[] }) => unknown;
  /** The work's front cover and its lower (B) cover. */
  currentCover?: string | null;
  currentCoverB?: string | null;
  /** Clues read from a cover: the first search. */
  initialSearch?: CoverClues | null;
  /** The current work: its presence selects supplement mode. */
  supplementSnapshot?: ProjectSnapshot | null;
  /**
   * Falls back to the page's shared catalogue service when left out.
   */
  service?: CatalogService;
  /** Where an import's tape choice is kept; the page's own preferences by default. */
  preferences?: TapePreference;
}

/**
 * Adds the open flag to the panel's props; it is split off again before the rest are passed on.
 */
interface MusicBrainzDialogProps extends MusicBrainzPanelProps {
  isOpen: boolean;
}

export function MusicBrainzDialog({ isOpen, ...panel }: MusicBrainzDialogProps) {
  // The hooks live in the panel, so returning null unmounts them along with the query, the chosen
  // version and any error. Hiding the panel by style instead would carry all of that into the next
  // opening.
  return isOpen ? <MusicBrainzPanel {...panel} /> : null;
}

/**
 * An Error with text gives that text. An Error with an empty message, or a thrown value that is no
 * Error, such as a plain string, gives CONFIRM_FAILED, so the alert is never blank after a
 * refusal.
 */
const messageOf = (failure: unknown) =>
  (failure instanceof Error && failure.message) || CONFIRM_FAILED;

/**
 * Keeps what was read apart from what was guessed, so a guess is never shown as text found on the
 * cover.
 */
function ClueBox({ clues }: { clues: CoverClues }) {
  const { observed, inferred, notes } = clues;
  // Null and empty clues drop out before joining: an album "A" and a label "L" without artist or
  // number read "A · L", with no stray separators. If all four are missing, the line says no clear
  // text was found.
  const seen = [observed.album, observed.artist, observed.label, observed.catalogNumber].filter(
    Boolean,
  );
  const guessed = [inferred.album, inferred.artist].filter(Boolean);
  return (
    <div className="mb-clues">
      <p>{`从封面读到：${seen.length > 0 ? seen.join(' · ') : '没有清晰的文字'}`}</p>
      {guessed.length > 0 && <p>{`猜测（未确认）：${guessed.join(' · ')}`}</p>}
      {notes && <p>{notes}</p>}
      <p className="mb-hint">这些只是搜索线索，请核对资料库里的结果；可以改搜索词继续找。</p>
    </div>
  );
}

/**
 * While a request runs, the groups already listed stay visible but disabled, so a second choice
 * can't start on top of the first. The button for more is there as long as nextOffset isn't null;
 * with 25 items loaded of 120 it reads 25 / 120.
 */
function GroupList({ browser }: { browser: CatalogBrowserView }) {
  const { results, busy, actions } = browser;
  // No results object means there is nothing to report on, which differs from a search that
  // returned an empty page; the hint about finding nothing belongs to the second case.
  if (!results) return null;
  const { page, step } = results;
  return (
    <div className="mb-list">
      {step.relaxed && page.items.length > 0 && (
        <p className="mb-hint">{`没有完全匹配的结果，已放宽为${step.relaxed}。`}</p>
      )}
      {!busy && page.items.length === 0 && <p className="mb-hint">{NOTHING_FOUND}</p>}
      {page.items.map((group: MbReleaseGroup) => (
        <button
          key={group.id}
          type="button"
          className="mb-choice"
          disabled={busy}
          onClick={() => void actions.chooseGroup(group)}
        >
          <b>{String(group.title ?? '')}</b>
          <span>{creditText(group['artist-credit'])}</span>
          <span className="mb-choice-line">
            {`${primaryTypeLabel(group)} · 首发 ${String(group['first-release-date'] || '未知')}${
              group.exactMatch ? '' : ' · 名称不完全一致，请核对'
            }`}
          </span>
        </button>
      ))}
      {page.nextOffset !== null && (
        <button type="button" disabled={busy} onClick={() => void actions.loadMoreGroups()}>
          {`显示更多（已显示 ${page.items.length} / ${page.total}）`}
        </button>
      )}
    </div>
  );
}

/**
 * Works like the group list, but for the versions of the chosen group, whose title and credit head
 * the list. The items are drawn in the order the browser gives them; nothing is sorted here.
 */
function VersionList({ browser }: { browser: CatalogBrowserView }) {
  const { group, versions, version, busy, actions } = browser;
  if (!group) return null;
  return (
    <div className="mb-list">
      <p className="mb-group-line">
        {`${String(group.title ?? '')} · ${creditText(group['artist-credit'])}`}
      </p>
      <p className="mb-hint">推荐的版本排在最前：官方发行、有封面、日期最早。</p>
      {!busy && versions.items.length === 0 && (
        <p className="mb-hint">{BROWSER_TEXTS.noVersions}</p>
      )}
      {versions.items.map((release: MbRelease) => {
        // Empty parts are filtered out before joining. A release with a front cover and the
        // disambiguation "remaster", but no status or label text, gives "有封面 · remaster".
        const line = [
          statusLabel(release),
          hasFrontCover(release) ? '有封面' : '',
          labelInfoText(release),
          String(release.disambiguation ?? ''),
        ]
          .filter(Boolean)
          .join(' · ');
        // The version currently held by the browser is marked with aria-current, which matters
        // when the user comes back from the review to pick another. With no version held, no
        // button is marked.
        return (
          <button
            key={release.id}
            type="button"
            className="mb-choice"
            aria-current={release.id === version?.id ? 'true' : undefined}
            disabled={busy}
            onClick={() => void actions.chooseVersion(release)}
          >
            <b>{releaseSummary(release)}</b>
            <span className="mb-choice-line">{line}</span>
          </button>
        );
      })}
      {versions.nextOffset !== null && (
        <button type="button" disabled={busy} onClick={() => void actions.loadMoreVersions()}>
          {`显示更多版本（已显示 ${versions.items.length} / ${versions.total}）`}
        </button>
      )}
    </div>
  );
}

/**
 * Joins two hooks: the browser runs searches and holds the current view, group and release detail,
 * and the import plan turns that detail into a selection. The view value decides which of the
 * three bodies is drawn; confirm hands the plan to the caller.
 */
function MusicBrainzPanel({
  onClose,
  returnFocus,
  onImport,
  onSupplement,
  currentCover = null,
  currentCoverB = null,
  initialSearch = null,
  supplementSnapshot = null,
  service = pageCatalogService,
  preferences,
}: MusicBrainzPanelProps) {
  // This one flag sets the title, the skipping of the cover search and the callback that confirm
  // uses, so the three can't disagree.
  const supplementing = Boolean(supplementSnapshot);
  // The initialiser runs once per opening, so the plan keeps the same preference store across
  // renders. A different preferences prop passed while the dialog is open has no effect.
  const [tapePreference] = useState<TapePreference>(() => preferences ?? createPreferences());
  const browser = useCatalogBrowser({ service, initialSearch, skipCover: supplementing });
  // Must follow the browser hook, since the plan is built from its detail and group.
  const importPlan = useImportPlan({
    detail: browser.detail,
    group: browser.group,
    supplementSnapshot,
    currentCover,
    currentCoverB,
    preferences: tapePreference,
  });
  // Kept apart from the browser's own error, because a refusal comes from the caller's callback
  // and not from the catalogue.
  const [confirmError, setConfirmError] = useState('');
  const headingId = useId();
  const albumField = useRef<HTMLInputElement>(null);
  const viewRegion = useRef<HTMLDivElement>(null);
  const { query, view, busy, progress, error, detail, actions } = browser;

  // The first field has the focus on opening (the frame has taken note of the opener by now).
  useLayoutEffect(() => {
    // React runs a child's layout effects before its parent's, so the frame's have run when this
    // one moves the focus.
    albumField.current?.focus();
  }, []);

  // A view that replaces the control that had the focus hands it to the new view.
  const firstView = useRef(true);
  // Runs after the new view is in the document. By then a removed button has lost the focus, which
  // is what the check below looks for.
  useEffect(() => {
    // The first run is the mount and not a change of view, so it just clears the flag.
    if (firstView.current) {
      firstView.current = false;
      return;
    }
    const region = viewRegion.current;
    const dialog = region?.closest('[role="dialog"]');
    // Focus still inside the dialog, for example on the close button, is left alone. The region
    // has tabIndex -1, so a script can focus it although the Tab key skips it; without this step
    // keyboard users would be left outside the dialog.
    if (region && dialog && !dialog.contains(document.activeElement)) region.focus();
  }, [view]);

  // Awaiting the callback catches both a direct throw and a rejected promise, so the caller may
  // apply the selection either way.
  const confirm = async () => {
    const { plan } = importPlan;
    if (!plan) return;
    // Clears an earlier refusal, so a retry doesn't run beneath the old message.
    setConfirmError('');
    try {
      if (supplementing) {
        // A plan without a supplement part passes an empty field list, so no field counts as
        // ticked.
        await onSupplement?.({
          selection: plan.selection,
          fields: plan.supplement?.fields ?? [],
        });
      } else {
        await onImport?.(plan.selection);
      }
    } catch (failure) {
      // Returning here keeps the dialog open with the choices intact, so the user can adjust them
      // and confirm again.
      setConfirmError(messageOf(failure));
      return;
    }
    // Outside the try, so an error thrown while closing isn't reported as a failed import.
    onClose();
  };

  // There is one alert line, and a catalogue error takes precedence over a refusal.
  const alert = error || confirmError;
  // Either field alone is enough to search. Spaces count as blank, so "  " with an empty artist
  // disables the submit button, which also stops Enter from submitting the form.
  const blankQuery = !query.album.trim() && !query.artist.trim();

  return (
    <ModalDialog
      label="MusicBrainz 搜索与导入"
      onClose={onClose}
      returnFocus={returnFocus}
      className="mb-dialog"
    >
      <header className="modal-head">
        <h2 id={headingId}>
          <Disc3 aria-hidden="true" size={18} />
          {supplementing ? DIALOG_TITLES.supplement : DIALOG_TITLES.import}
        </h2>
        <button
          type="button"
          className="modal-close"
          aria-label="关闭 MusicBrainz"
          onClick={onClose}
        >
          <X aria-hidden="true" size={18} />
        </button>
      </header>
      <div className="modal-body">
        {initialSearch && view === 'search' && <ClueBox clues={initialSearch} />}
        {view === 'search' ? (
          <form
            className="mb-search"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the dialog.
              event.preventDefault();
              void actions.search();
            }}
          >
            <input
              ref={albumField}
              aria-label="搜索专辑标题"
              placeholder="专辑名"
              value={query.album}
              onChange={(event) => actions.setQuery({ album: event.target.value })}
            />
            <input
              aria-label="搜索艺术家"
              placeholder="艺术家（可不填）"
              value={query.artist}
              onChange={(event) => actions.setQuery({ artist: event.target.value })}
            />
            <button type="submit" className="primary" disabled={busy || blankQuery}>
              搜索
            </button>
          </form>
        ) : (
          <nav className="mb-nav">
            <button type="button" disabled={busy} onClick={actions.backToResults}>
              返回搜索结果
            </button>
            {view === 'versions' && detail && (
              <button type="button" disabled={busy} onClick={actions.backToReview}>
                返回核对
              </button>
            )}
          </nav>
        )}
        {busy && (
          <p className="mb-progress" role="status">
            <LoaderCircle aria-hidden="true" size={16} className="mb-spin" />
            {progress}
          </p>
        )}
        {alert && (
          <p className="mb-alert" role="alert">
            {alert}
          </p>
        )}
        <div ref={viewRegion} className="mb-view" tabIndex={-1}>
          {view === 'search' && <GroupList browser={browser} />}
          {view === 'versions' && <VersionList browser={browser} />}
          {view === 'review' && (
            <ImportReview
              browser={browser}
              importPlan={importPlan}
              supplementSnapshot={supplementSnapshot}
              currentCover={currentCover}
              currentCoverB={currentCoverB}
              onConfirm={() => void confirm()}
            />
          )}
        </div>
      </div>
    </ModalDialog>
  );
}
