// The catalogue dialog's last view: the chosen version as it will enter the work, with the
// tape, discs and split of its tracks over the two sides, the cover found for it, and under
// "更多选项" the artist, date, content mode, covers and split; in supplement mode, the fields to
// fill. It shows the import plan and calls its setters; it keeps no state but the open section
// and whether the typed minutes are in use.
import { useId, useState } from 'react';
import { CUSTOM_TAPE_ID, sideOverflows, TAPE_LENGTHS } from '../src/config/tape';
import type { ContentMode } from '../src/project/contentMode';
import type { ProjectSnapshot } from '../src/project/projectFormat';
import { formatDurationMs } from '../src/utils/formatDuration';
import { listOf, textOf, type MbMedium } from './catalogTypes';
import { coverSourceLabel, type CoverResult } from './coverSearch';
import type { CoverAction, DateDisplay, SecondCoverAction, SupplementField } from './importMerge';
import { performerCredit, type ImportTrack } from './releaseDetails';
import { creditText } from './releaseSearch';
import { formatLabel, releaseSummary, statusLabel } from './releaseTexts';
import { capacityMessage, positionOfMedium, SIDE_MINUTES_INPUT } from './sideSplit';
import type { CatalogBrowserView } from './useCatalogBrowser';
import type { ImportPlanState } from './useImportPlan';
import './sideList.css';

const REVIEW_TEXTS = Object.freeze({
  noDisc: '请至少选择一张碟。',
  splitInWork: '分面落在同一部作品中间，请确认。',
  importNote:
    '导入会替换曲目、专辑信息（标题、艺术家、日期、厂牌与目录号）、标语、脊背短标题和演职员；磁带编号、脊背备注、是否在脊背印厂牌、全部大写、字体、颜色、设备与录音日期保持不变。',
  supplementHint: '空着的内容已默认勾选；已有的内容要勾选后才会替换。没勾选的保持不变。',
});

/**
 * The order here is the order of the options in the content mode list.
 */
const MODES: readonly { id: ContentMode; label: string }[] = [
  { id: 'STANDARD', label: '普通专辑' },
  { id: 'CLASSICAL', label: '古典作品' },
  { id: 'COMPILATION', label: '多人合辑' },
];

/**
 * Keys are those of a credits object; a key without an entry is shown as it stands.
 */
const CREDIT_NAMES: Readonly<Record<string, string>> = {
  producers: '制作',
  engineers: '录音',
  performers: '演奏／演唱',
};

const EMPTY_VALUE = '（空）';

/** The first four characters of a date: its year. */
function yearOf(date: string): string {
  // Works on partial dates too: "1987-05-03" and "1987" both give "1987", and an empty date stays
  // empty, which hides the date line.
  return date.slice(0, 4);
}

/** A supplement value as the review shows it: texts, track lists and credits. */
function supplementValueText(value: unknown): string {
  // Missing values, empty texts, empty lists and credits without names all come out as the same
  // placeholder, so a row always has something to show on both its "now" and its "catalogue" line.
  if (value === undefined || value === null) return EMPTY_VALUE;
  if (typeof value === 'string') return value === '' ? EMPTY_VALUE : value;
  // Tested before the general object case, because an array is an object too and would otherwise
  // be read as credits.
  if (Array.isArray(value)) {
    if (value.length === 0) return EMPTY_VALUE;
    // A track with side "A", title "Intro" and duration "3:20" becomes "A Intro 3:20"; tracks are
    // parted by a full-width semicolon. The optional chaining lets a null entry through without
    // throwing.
    return value
      .map((track: { side?: unknown; title?: unknown; duration?: unknown }) =>
        [textOf(track?.side), textOf(track?.title), textOf(track?.duration)].join(' '),
      )
      .join('；');
  }
  if (typeof value === 'object') {
    // Entries that are not lists, or are empty lists, are left out: `{ producers: ['X', 'Y'],
    // engineers: [] }` becomes "制作：X / Y".
    const parts = Object.entries(value as Record<string, unknown>)
      .filter(([, names]) => Array.isArray(names) && names.length > 0)
      .map(([key, names]) => `${CREDIT_NAMES[key] ?? key}：${(names as unknown[]).join(' / ')}`);
    return parts.length > 0 ? parts.join('；') : EMPTY_VALUE;
  }
  // What is left is a number, a boolean or the like, shown as its plain text.
  return String(value);
}

/**
 * The two lengths differ in unit: `total` is in milliseconds and `sideMinutes` in whole minutes,
 * and they meet in `sideOverflows` and in the heading.
 */
interface SideColumnProps {
  label: string;
  tracks: readonly ImportTrack[];
  /** Milliseconds. */
  total: number;
  sideMinutes: number;
}

/** One side of the split: its heading with the running time against the side, and its tracks. */
function SideColumn({ label, tracks, total, sideMinutes }: SideColumnProps) {
  // Names the track list by its heading. Both columns are on the page together, so a fixed id
  // would clash.
  const headingId = useId();
  // Changes the heading's look and nothing else; the capacity message and the confirm button
  // follow the plan's own `fits` and `canConfirm`.
  const over = sideOverflows(total, sideMinutes);
  return (
    <section className="mb-side">
      <h4 id={headingId} className={over ? 'mb-side-head mb-over' : 'mb-side-head'}>
        <span>{`${label} · ${tracks.length} 首`}</span>
        <span className="mb-side-time">{`${formatDurationMs(total)} / ${sideMinutes}:00`}</span>
      </h4>
      {tracks.length === 0 ? (
        <p className="side-list-empty">（空）</p>
      ) : (
        <ol role="list" className="side-list" aria-labelledby={headingId}>
          {tracks.map((track, index) => (
            <li key={track.id}>
              <span className="side-list-title">{`${index + 1}. ${track.title}`}</span>
              <span className="side-list-duration">{track.duration || '时长未知'}</span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

interface CoverNoteProps {
  cover: CoverResult;
  /**
   * Only its presence matters here: supplementing leaves the cover alone, so the note is then one
   * fixed sentence.
   */
  supplementSnapshot?: ProjectSnapshot | null;
  coverAction: CoverAction;
  onRetry: () => void;
  onNext: () => void;
  /**
   * Disables the retry and next buttons while the browser is at work, so a second cover request is
   * not started from here.
   */
  busy: boolean;
}

/** The line that says where the cover comes from, or what becomes of the work's cover. */
function CoverNote({
  cover,
  supplementSnapshot,
  coverAction,
  onRetry,
  onNext,
  busy,
}: CoverNoteProps) {
  // The order of the cases matters. Supplement mode comes first because no cover result applies to
  // it. A failed read comes before the cover action, so the retry button is offered even when the
  // work's cover is being kept.
  let content;
  if (supplementSnapshot) {
    content = '补足不改变封面。';
  } else if (cover.status === 'failed') {
    content = (
      <>
        封面读取失败，曲目仍可导入。
        <button type="button" className="link-button" onClick={onRetry} disabled={busy}>
          重试读取封面
        </button>
      </>
    );
  } else if (cover.image && coverAction !== 'replace') {
    // An image was found but the user chose not to take it, so neither its source nor the button
    // for another one is shown.
    content = coverAction === 'keep' ? '保留当前封面。' : '不使用封面。';
  } else if (cover.image) {
    // The found image is the one that will be imported, so here the user may ask for the next
    // candidate. `cover.note` is added when there is one.
    content = (
      <>
        {`封面来自 ${coverSourceLabel(cover)}。`}
        <button type="button" className="link-button" onClick={onNext} disabled={busy}>
          换一张
        </button>
        {cover.note && <span className="mb-cover-other">{cover.note}</span>}
      </>
    );
  } else {
    // No image was found. Besides `clear`, this also covers `replace`, which has nothing to put in
    // place and therefore leaves the cover empty, as the sentence says.
    content = `没有找到这张专辑的封面${
      coverAction === 'keep' ? '，保留当前封面。' : '，导入后封面为空，可以自己上传。'
    }`;
  }
  return <p className="mb-cover-note">{content}</p>;
}

/**
 * Typed as a record over every cover action, so adding an action without its sentence fails the
 * type check. The same holds for the second cover's sentences.
 */
const COVER_FATES: Readonly<Record<CoverAction, string>> = {
  keep: '封面：保留当前封面',
  replace: '封面：换成资料库找到的封面，当前封面不再保留',
  clear: '封面：清空，导入后没有封面',
};
const SECOND_COVER_FATES: Readonly<Record<SecondCoverAction, string>> = {
  keep: '下半部封面：保留',
  clear: '下半部封面：清空',
};

/** What the import does with each of the work's own pictures, and the quick change of it. */
function PictureFates({
  currentCover,
  currentCoverB,
  found,
  coverAction,
  secondCoverAction,
  importPlan,
}: {
  /**
   * A null picture has no row; the caller renders the list only when at least one of the two
   * pictures exists.
   */
  currentCover: string | null;
  currentCoverB: string | null;
  /**
   * Whether the catalogue gave an image. Without one, the button that switches to it is left out.
   */
  found: boolean;
  coverAction: CoverAction;
  secondCoverAction: SecondCoverAction;
  importPlan: ImportPlanState;
}) {
  // The quick buttons for the main cover lead from `keep` to `replace` when an image was found,
  // and from `replace` or `clear` back to `keep`. Clearing is chosen in the list under "更多选项". The
  // second cover has two actions, so one button switches between them.
  return (
    <ul className="mb-picture-fates" aria-label="作品里的图片">
      {currentCover && (
        <li>
          <img src={currentCover} alt="作品的封面" />
          <span>{COVER_FATES[coverAction]}</span>
          {coverAction === 'keep' && found && (
            <button
              type="button"
              className="link-button"
              onClick={() => importPlan.setCoverAction('replace')}
            >
              改用找到的封面
            </button>
          )}
          {coverAction !== 'keep' && (
            <button
              type="button"
              className="link-button"
              onClick={() => importPlan.setCoverAction('keep')}
            >
              保留当前封面
            </button>
          )}
        </li>
      )}
      {currentCoverB && (
        <li>
          <img src={currentCoverB} alt="作品的下半部封面" />
          <span>{SECOND_COVER_FATES[secondCoverAction]}</span>
          <button
            type="button"
            className="link-button"
            onClick={() =>
              importPlan.setSecondCoverAction(secondCoverAction === 'keep' ? 'clear' : 'keep')
            }
          >
            {secondCoverAction === 'keep' ? '清空下半部封面' : '保留下半部封面'}
          </button>
        </li>
      )}
    </ul>
  );
}

interface ImportReviewProps {
  browser: CatalogBrowserView;
  importPlan: ImportPlanState;
  /**
   * Given in supplement mode and absent in a normal import. It decides which controls and wordings
   * appear, and supplies the cover shown at the top.
   */
  supplementSnapshot?: ProjectSnapshot | null;
  currentCover?: string | null;
  /** The work's lower (B) cover. */
  currentCoverB?: string | null;
  onConfirm: () => void;
}

/** True when a typed number of side minutes can be used: a whole number from 1 to 120. */
export function usableSideMinutes(text: string): boolean {
  // `Number('')` is 0, so empty or blank text is turned into NaN to count as no number at all,
  // whatever the minimum is. "45" passes, "45.5" fails the integer test and "121" fails the
  // maximum.
  const minutes = text.trim() === '' ? NaN : Number(text);
  return (
    Number.isInteger(minutes) &&
    minutes >= SIDE_MINUTES_INPUT.minSideMinutes &&
    minutes <= SIDE_MINUTES_INPUT.maxSideMinutes
  );
}

/**
 * The custom side length as typed. A number the plan cannot take stays in the field, with the
 * sentence saying so and the minutes the plan still counts with.
 */
function CustomMinutesField({
  initial,
  inUse,
  onMinutes,
}: {
  /**
   * Used as the input's default value, so it counts when the field first appears. Later changes of
   * the plan do not overwrite what the user is typing.
   */
  initial: number;
  /**
   * The side length the plan counts with now, shown in the note when the typed text is refused.
   */
  inUse: number;
  onMinutes: (minutes: number) => void;
}) {
  // Starts false: the initial minutes are not checked, only what is typed afterwards.
  const [unused, setUnused] = useState(false);
  const noteId = useId();
  return (
    <span className="mb-custom-minutes">
      每面
      <input
        type="number"
        aria-label="每面分钟数"
        aria-invalid={unused || undefined}
        aria-describedby={unused ? noteId : undefined}
        min={SIDE_MINUTES_INPUT.minSideMinutes}
        max={SIDE_MINUTES_INPUT.maxSideMinutes}
        step={1}
        defaultValue={initial}
        onChange={(event) => {
          // Each keystroke is judged on its own, and a refused text never reaches the plan. Typing
          // "130" passes on 1, then 13, and then shows the note, with 13 as the last number handed
          // over.
          const usable = usableSideMinutes(event.target.value);
          setUnused(!usable);
          if (usable) onMinutes(Number(event.target.value));
        }}
      />
      分钟（1–120）
      {unused && (
        <span id={noteId} className="mb-minutes-note" aria-live="polite">
          <span>每面分钟数要是 1 到 120 的整数。</span>
          <span>{`现在按每面 ${inUse} 分钟计算。`}</span>
        </span>
      )}
    </span>
  );
}

/**
 * Draws everything from the plan and the catalogue browser, and sends each choice back through a
 * setter of `importPlan` or an action of `browser`; the next render then shows the result. Nothing
 * is imported here: the last button calls `onConfirm`, and it is disabled while the browser is
 * busy or the plan's `canConfirm` is false.
 */
export function ImportReview({
  browser,
  importPlan,
  supplementSnapshot,
  currentCover = null,
  currentCoverB = null,
  onConfirm,
}: ImportReviewProps) {
  // Prefix for the ids that tie the labels under "更多选项" to their fields. It is called before the
  // early return because hooks must run in the same order on every render.
  const moreId = useId();
  const { plan } = importPlan;
  const { detail, version, group, busy, actions } = browser;
  // The view needs all four. While any is missing it renders nothing, and the code below can read
  // them without further checks.
  if (!plan || !detail || !version || !group) return null;
  const { release, cover } = detail;
  const { selection, supplement } = plan;
  // Taken from the snapshot, while the list of fields to fill appears when the plan itself has a
  // `supplement`. The caller has to keep the two in step.
  const supplementing = Boolean(supplementSnapshot);
  const hasSecondCover = Boolean(currentCoverB);

  // The picture the work will have afterwards. Supplementing keeps the snapshot's cover; otherwise
  // `replace` shows the found image, `keep` the work's own, and `clear` none. With `replace` and
  // no image found, the placeholder appears.
  const shownCover = supplementing
    ? (supplementSnapshot?.coverImage ?? null)
    : selection.coverAction === 'replace'
      ? cover.image
      : selection.coverAction === 'keep'
        ? currentCover
        : null;
  // The first release date belongs to the release group, the other date to the chosen version. For
  // an album of 1975 in a version of 1994, `first` shows 1975 and `edition` shows 1994. If the
  // chosen one is empty, the line is left out and the other is not put in its place.
  const firstDate = textOf(group['first-release-date']);
  const editionDate = textOf(release.date);
  const shownDate = selection.dateDisplay === 'first' ? firstDate : editionDate;
  // The full artist credit. It stands in for an empty artist field in the heading, and "使用完整署名"
  // copies it into that field.
  const credit = creditText(release['artist-credit']);
  // Falls back to the names in the release's performer credits when `performerCredit` gives
  // nothing. If both are empty, the button that uses the performers is not shown.
  const performers = performerCredit(release) || release.credits.performers.join(' / ');
  const media = listOf<MbMedium>(release.media);
  // The index of the first track on side B. With 10 tracks and a split of 6, side A takes indexes
  // 0 to 5 and side B 6 to 9. At 0 side A is empty, and at the track count side B is; the two
  // split buttons are disabled at those ends.
  const split = selection.splitIndex;
  const sideA = plan.tracks.slice(0, split);
  // `SideColumn` numbers from its own index, so the first track of side B is shown as 1 again.
  const sideB = plan.tracks.slice(split);
  // Counts the tracks in the plan and not those of the whole release, so it follows the chosen
  // discs. Zero brings up the request to choose a disc, and the number appears on the import
  // button.
  const trackCount = plan.tracks.length;

  // Hands over the whole new list of fields, not a change to it. The checkbox is ticked exactly
  // when its key is in the list, so ticking does not add a key twice.
  const toggleField = (key: SupplementField, on: boolean) => {
    const fields = supplement?.fields ?? [];
    importPlan.setFields(on ? [...fields, key] : fields.filter((field) => field !== key));
  };
  // The copy leaves the plan's own array untouched. The numeric comparison matters from ten discs
  // on: adding 2 to [1, 10] gives [1, 2, 10], where the default sort would compare texts and put
  // 10 before 2.
  const toggleMedium = (position: number, on: boolean) =>
    importPlan.setMedia(
      on
        ? [...plan.media, position].sort((a, b) => a - b)
        : plan.media.filter((chosen) => chosen !== position),
    );

  // Sections come and go with the plan: the tape, disc and side views need `takesTracks`, and
  // supplement mode hides the cover choices and shows the work's tape as text, since it cannot be
  // changed there.
  return (
    <div className="mb-review">
      <div className="mb-review-head">
        {shownCover ? (
          <img
            className="mb-review-cover"
            src={shownCover}
            alt={supplementing ? '当前封面' : '导入的封面'}
          />
        ) : (
          <div className="mb-review-cover mb-no-cover">无封面</div>
        )}
        <div className="mb-review-facts">
          <h3 className="mb-review-title">{textOf(release.title)}</h3>
          <p className="mb-review-artist">{selection.artist || credit}</p>
          <p>
            {`版本：${releaseSummary(version)}`}
            <button
              type="button"
              className="link-button"
              onClick={actions.showVersions}
              disabled={busy}
            >
              更换版本
            </button>
          </p>
          {shownDate && (
            <p>{`${selection.dateDisplay === 'first' ? '首发' : '此版本发行'}：${yearOf(shownDate)}`}</p>
          )}
          {version.status !== 'Official' && (
            <p className="mb-warn">{`这个版本没有标为官方发行（${statusLabel(version)}），请核对曲目。`}</p>
          )}
          {!supplementing && (currentCover || currentCoverB) && (
            <PictureFates
              currentCover={currentCover}
              currentCoverB={currentCoverB}
              found={Boolean(cover.image)}
              coverAction={selection.coverAction}
              secondCoverAction={selection.secondCoverAction}
              importPlan={importPlan}
            />
          )}
          <CoverNote
            cover={cover}
            supplementSnapshot={supplementSnapshot}
            coverAction={selection.coverAction}
            onRetry={() => void actions.retryCover()}
            onNext={() => void actions.nextCover()}
            busy={busy}
          />
        </div>
      </div>

      {supplement && (
        <fieldset className="mb-supplement">
          <legend>选择要补足的内容</legend>
          <p className="mb-hint">{REVIEW_TEXTS.supplementHint}</p>
          {supplement.error && (
            <p className="mb-alert" role="alert">
              {supplement.error}
            </p>
          )}
          {supplement.rows.map((row) => {
            // The first test that applies decides. A field the catalogue lacks is reported as such
            // before any comparison, and an equal one before asking whether the work's value is
            // empty, so the last two wordings concern real changes only.
            const status = !row.available
              ? '资料库没有'
              : !row.different
                ? '相同'
                : row.empty
                  ? '补上空白'
                  : '替换已有内容';
            // Filling some fields also empties a spine text. This is said in the row's label, so
            // the user knows it before ticking the box.
            const clears = `${row.clearsSpineTitle ? '，同时清空脊背短标题' : ''}${
              row.clearsSpineLabel ? '，同时清空脊背厂牌简称' : ''
            }`;
            // The box can be ticked only where the catalogue has a value that differs from the
            // work's. Both values are printed below it in either case, so the user can compare
            // them.
            return (
              <div key={row.key} className="mb-supplement-row">
                <label>
                  <input
                    type="checkbox"
                    aria-label={`补足${row.label}`}
                    checked={supplement.fields.includes(row.key)}
                    disabled={busy || !row.available || !row.different}
                    onChange={(event) => toggleField(row.key, event.target.checked)}
                  />
                  {`${row.label}（${status}${clears}）`}
                </label>
                <p className="mb-supplement-value">{`现在：${supplementValueText(row.before)}`}</p>
                <p className="mb-supplement-value">{`资料库：${supplementValueText(row.after)}`}</p>
              </div>
            );
          })}
        </fieldset>
      )}

      {plan.takesTracks && (
        <div className="mb-tracks">
          {supplementing ? (
            <p>{`磁带长度：${plan.tape.id === CUSTOM_TAPE_ID ? '自定义' : plan.tape.id} · 每面 ${plan.sideMinutes} 分（补足沿用作品的磁带）`}</p>
          ) : (
            <div className="mb-tape" role="group" aria-label="磁带长度">
              <span>磁带长度</span>
              {TAPE_LENGTHS.map((tape) => (
                <button
                  key={tape.id}
                  type="button"
                  aria-pressed={plan.tape.id === tape.id}
                  disabled={busy}
                  onClick={() => importPlan.setTape({ id: tape.id })}
                >
                  {`${tape.id} · 每面 ${tape.sideMinutes} 分`}
                </button>
              ))}
              <button
                type="button"
                aria-pressed={plan.tape.id === CUSTOM_TAPE_ID}
                disabled={busy}
                onClick={() => importPlan.setTape({ id: CUSTOM_TAPE_ID })}
              >
                自定义
              </button>
              {plan.tape.id === CUSTOM_TAPE_ID && (
                <CustomMinutesField
                  initial={plan.tape.customMinutes}
                  inUse={plan.sideMinutes}
                  onMinutes={(minutes) => importPlan.setTape({ customMinutes: minutes })}
                />
              )}
            </div>
          )}
          {media.length > 1 && (
            <fieldset className="mb-discs">
              <legend>导入哪几张碟</legend>
              {media.map((medium, index) => {
                // The position, not the index, identifies a disc: `plan.media` holds positions, so
                // the tick, the toggle and the React key all have to use this same value.
                const position = positionOfMedium(medium, index);
                const format = textOf(medium?.format);
                // The number of tracks the disc lists in the catalogue, whether or not the disc is
                // chosen. The optional chaining here and above tolerates a null entry in the list.
                const count = listOf(medium?.tracks).length;
                return (
                  <label key={position}>
                    <input
                      type="checkbox"
                      checked={plan.media.includes(position)}
                      disabled={busy}
                      onChange={(event) => toggleMedium(position, event.target.checked)}
                    />
                    {` 第 ${position} 碟${format ? ` · ${formatLabel(format)}` : ''}（${count} 首）`}
                  </label>
                );
              })}
            </fieldset>
          )}
          <div className="side-columns">
            <SideColumn
              label="A 面"
              tracks={sideA}
              total={plan.totals.totalA}
              sideMinutes={plan.sideMinutes}
            />
            <SideColumn
              label="B 面"
              tracks={sideB}
              total={plan.totals.totalB}
              sideMinutes={plan.sideMinutes}
            />
          </div>
          {!plan.fits && (
            <p className="mb-alert" role="alert">
              {capacityMessage(plan)}
            </p>
          )}
          {plan.splitWork && <p className="mb-warn">{REVIEW_TEXTS.splitInWork}</p>}
          {trackCount === 0 && (
            <p className="mb-alert" role="alert">
              {REVIEW_TEXTS.noDisc}
            </p>
          )}
        </div>
      )}

      <details className="mb-more">
        <summary>
          更多选项
          <span className="mb-hint">{`署名、日期、内容类型${supplementing ? '' : '、封面'}、分面`}</span>
        </summary>
        <div className="mb-more-body">
          <label htmlFor={`${moreId}-artist`}>正面与脊背署名</label>
          <div className="mb-artist">
            <input
              id={`${moreId}-artist`}
              aria-label="导入显示署名"
              value={selection.artist}
              onChange={(event) => importPlan.setArtist(event.target.value)}
            />
            <button
              type="button"
              className="link-button"
              disabled={busy}
              onClick={() => importPlan.setArtist(credit)}
            >
              使用完整署名
            </button>
            {performers && (
              <button
                type="button"
                className="link-button"
                disabled={busy}
                onClick={() => importPlan.setArtist(performers)}
              >
                使用明确演奏者
              </button>
            )}
          </div>
          <label htmlFor={`${moreId}-date`}>显示的日期</label>
          <select
            id={`${moreId}-date`}
            aria-label="导入日期类型"
            value={selection.dateDisplay}
            onChange={(event) => importPlan.setDateDisplay(event.target.value as DateDisplay)}
          >
            <option value="first">{`专辑首发：${firstDate || '未知'}`}</option>
            <option value="edition">{`此版本：${editionDate || '未知'}`}</option>
          </select>
          <label htmlFor={`${moreId}-mode`}>内容类型</label>
          <select
            id={`${moreId}-mode`}
            aria-label="导入内容模式"
            value={selection.mode}
            onChange={(event) => importPlan.setMode(event.target.value as ContentMode)}
          >
            {MODES.map((mode) => (
              <option key={mode.id} value={mode.id}>
                {mode.label}
              </option>
            ))}
          </select>
          {!supplementing && (
            <>
              <label htmlFor={`${moreId}-cover`}>主封面</label>
              <select
                id={`${moreId}-cover`}
                aria-label="导入主封面"
                value={selection.coverAction}
                onChange={(event) => importPlan.setCoverAction(event.target.value as CoverAction)}
              >
                {cover.image && <option value="replace">使用找到的封面</option>}
                <option value="clear">不要封面</option>
                {currentCover && <option value="keep">保留当前封面</option>}
              </select>
            </>
          )}
          {!supplementing && hasSecondCover && (
            <>
              <label htmlFor={`${moreId}-second`}>第二封面</label>
              <select
                id={`${moreId}-second`}
                aria-label="导入第二封面"
                value={selection.secondCoverAction}
                onChange={(event) =>
                  importPlan.setSecondCoverAction(event.target.value as SecondCoverAction)
                }
              >
                <option value="clear">清空第二封面</option>
                <option value="keep">保留第二封面</option>
              </select>
            </>
          )}
          {plan.takesTracks && (
            <>
              <span>分面</span>
              <div className="mb-split">
                <button
                  type="button"
                  aria-label="分界上移"
                  disabled={busy || split === 0}
                  onClick={() => importPlan.moveSplit(-1)}
                >
                  分界上移（A 面少一首）
                </button>
                <button
                  type="button"
                  aria-label="分界下移"
                  disabled={busy || split >= trackCount}
                  onClick={() => importPlan.moveSplit(1)}
                >
                  分界下移（A 面多一首）
                </button>
                <label>
                  <input
                    type="checkbox"
                    checked={plan.preserveSides}
                    onChange={(event) => importPlan.setPreserveSides(event.target.checked)}
                  />
                  {' 曲号写明 A/B 面时，按原来的分面'}
                </label>
              </div>
            </>
          )}
          {plan.warnings.map((warning) => (
            <p key={warning} className="mb-warn mb-more-wide">
              {warning}
            </p>
          ))}
        </div>
      </details>

      {!supplementing && <p className="mb-hint">{REVIEW_TEXTS.importNote}</p>}
      <div className="mb-actions">
        <button
          type="button"
          className="primary"
          disabled={busy || !plan.canConfirm}
          onClick={onConfirm}
        >
          {supplementing ? '补足所选内容' : `导入 ${trackCount} 首曲目`}
        </button>
      </div>
    </div>
  );
}
