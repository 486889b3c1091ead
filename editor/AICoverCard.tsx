// The AI cover panel of the style step: the user chooses a full cover (lettering drawn in) or a
// half cover, where the picture comes from and a few words; the panel runs one generation at a
// time, lists every picture drawn since it opened for this work, previews one, changes it with
// one sentence and hands it to the root to apply. Desktop only: the host draws the pictures.
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { LoaderCircle } from 'lucide-react';
import type { AlbumData, ProjectSnapshot } from '../src/project/projectFormat';
import type { VisionCall } from '../src/poster/coverAnalysis';
import {
  POSTER_STYLES,
  DEFAULT_POSTER_STYLE,
  type PosterStyleId,
} from '../src/poster/coverPrompts';
import {
  DEFAULT_ORIENTATION,
  EXTRA_REQUEST_MAX_CHARS,
  IMAGE_OUTPUTS,
  imageSize,
  MOTIF_MAX_CHARS,
  ORIENTATIONS,
  PHOTO_TREATMENTS,
  REFERENCE_MODES,
  referenceModesFor,
  REVISION_MAX_CHARS,
  TEXT_SCOPES,
  type ImageOutputId,
  type OrientationId,
  type PhotoTreatmentId,
  type ReferenceModeId,
  type TextScopeId,
} from '../src/poster/imageRules';
import { checkPassed, describeCheck } from '../src/poster/letteringCheck';
import type { TextCall } from '../src/poster/sceneWriter';
import { imageBridge, requestImage } from './aiClient';
import {
  AI_COVER_STEPS,
  isCancellation,
  readCoverOnce,
  runGeneration,
  type AICoverResult,
  type AICoverStep,
  type RunServices,
} from './aiCoverRun';
import { ImagePreviewDialog } from './ImagePreviewDialog';
import { OptionButtons, type Option } from './OptionButtons';
import { referenceCopy, visionCopy } from './pictureCopies';
import { prepareCoverImage } from './prepareCoverImage';
import type { CoverSide, PosterPanelRequest } from './rootHandlers';
import './aiCoverCard.css';

/**
 * The panel changes nothing in the work itself: edits of the title, applied pictures and the
 * restoring all go out through these callbacks. The three names are used only for telling the user
 * which service receives what.
 */
export interface AICoverCardProps {
  project: ProjectSnapshot;
  /** The uses the panel needs that are not set up, each "{use}（{service}）". */
  missing: readonly string[];
  serviceName: string;
  visionName: string;
  textName: string;
  vision: VisionCall;
  writeText: TextCall;
  onSettings: () => void;
  onText: (patch: Partial<AlbumData>) => void;
  /**
   * A text that this resolves to is shown in place of the panel's standard notice, and a rejection
   * is shown as an error while the preview stays open. The same holds for the cover callback
   * below.
   */
  onApplyPoster: (result: AICoverResult) => Promise<string | null | void>;
  onSetCover: (side: CoverSide, result: AICoverResult) => Promise<string | null | void>;
  canRestore: boolean;
  onRestore: () => void;
  onPickCover: () => void;
  /**
   * Called with false when the panel appears, then on each start and end of a run, and with false
   * once more when the panel goes away.
   */
  onBusy: (busy: boolean) => void;
  /**
   * The time stamp inside tells requests apart: a new object with the same one is taken for the
   * request already applied.
   */
  request: PosterPanelRequest | null;
}

/**
 * The preview's note on a result. A full cover without lettering says why: the original cover
 * had none (adapted from it), or the work has no album name or artist to letter.
 */
export function previewNote(result: Pick<AICoverResult, 'output' | 'lines' | 'mode' | 'check'>) {
  // A half cover has no lettering drawn into it, so there is no check to report, whatever the
  // result's check field holds.
  if (result.output !== 'poster') return '放大检查细节；不满意可以用一句话说明怎么改。';
  const unlettered =
    result.lines.length === 0
      ? result.mode === 'adapt'
        ? '原封面没有专辑名和艺术家，全幅封面也不加字。'
        : '作品还没有专辑名和艺术家，全幅封面也不加字。'
      : '';
  // The description may end in a full stop of its own. It is cut off so that the sentence gets
  // exactly one: "文字已核对。" becomes "核对：文字已核对。" and not a double stop.
  return `${unlettered}核对：${describeCheck(result.check).replace(/。$/, '')}。不满意可以用一句话说明怎么改。`;
}

/** What "画面从哪来" says of a mode; without a cover there is no original to speak of. */
export function referenceModeNote(mode: ReferenceModeId, hasCover: boolean): string {
  return mode === 'none' && !hasCover ? '按专辑信息从零画一张。' : REFERENCE_MODE_NOTES[mode];
}

/** The accepted types of a custom photo. */
const PHOTO_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];

/**
 * The Record type demands a text for each mode, so a new mode id without one does not compile.
 */
const REFERENCE_MODE_NOTES: Readonly<Record<ReferenceModeId, string>> = {
  adapt: '把方形封面延展成全幅封面：照片、配色和字体都沿用原封面，只重新安排构图和文字位置。',
  inspire: '借用原封面的配色和字体气质，重新画一张，不照搬原照片。',
  none: '不看原封面，按专辑信息从零画一张。',
  photo: '用你自己的照片做封面，配上专辑名和艺术家。适合自录合辑、现场录音。',
};

/**
 * The first hint goes with pictures drawn from scratch, where the user's words lead. The second
 * goes with the other sources, where the words are only appended. The third follows either of
 * them.
 */
const AI_COVER_HINTS = {
  scene:
    '写画什么、什么风格、色调和氛围，DeepSeek 会补全构图和光线；写了的以你为准，比如写了人物就会画人（不会画成真实的艺术家本人），写了风格就替换上面选的风格。空着时由 DeepSeek 按专辑名构思，每张都不一样。',
  appended: '写色调、氛围这类细节，接在设定之后，和上面的选择冲突时效果不稳定。',
  text: '画面上写哪些字由程序决定，在这里要求加字或改字不会生效。',
};

const OUTPUT_OPTIONS: readonly Option<ImageOutputId>[] = [
  { id: 'poster', label: '全幅封面（铺满整个正面，文字画在图上）' },
  { id: 'cover', label: '半幅封面（方形图，文字由程序排）' },
];

const ORIENTATION_OPTIONS: readonly Option<OrientationId>[] = Object.values(ORIENTATIONS).map(
  ({ id, label }) => ({ id, label }),
);

/**
 * Object.fromEntries loses the key type, hence the cast. It holds as long as the list of scopes
 * has an entry for each scope id.
 */
const SCOPE_NOTES: Readonly<Record<TextScopeId, string>> = Object.fromEntries(
  TEXT_SCOPES.map((scope) => [scope.id, scope.note]),
) as Record<TextScopeId, string>;

const SCOPE_OPTIONS: readonly Option<TextScopeId>[] = TEXT_SCOPES.map(({ id, label, note }) => ({
  id,
  label,
  note,
}));

const STYLE_OPTIONS: readonly Option<PosterStyleId>[] = POSTER_STYLES.map(
  ({ id, label, note }) => ({ id, label, note }),
);

const TREATMENT_OPTIONS: readonly Option<PhotoTreatmentId>[] = PHOTO_TREATMENTS.map(
  ({ id, label }) => ({ id, label }),
);

/** The mode a kind of picture starts with. */
function defaultReferenceMode(output: ImageOutputId, hasCover: boolean): ReferenceModeId {
  // Without a cover there is nothing to adapt or borrow from, so both kinds start with "none".
  // With a cover, a full cover starts with "adapt" and a half cover with "inspire".
  if (!hasCover) return 'none';
  return output === 'poster' ? 'adapt' : 'inspire';
}

function landscapeNote(spineInverted: boolean): string {
  return `磁带盒横过来看，脊背在${spineInverted ? '下' : '上'}（跟随“脊背文字方向”）。印在正面上时，图是侧着的。`;
}

/** "竖版全幅封面", "横版全幅封面" or "半幅封面". */
function kindLabel(output: ImageOutputId, orientation: OrientationId | null): string {
  // A missing orientation counts as the default one. Half covers are named without an orientation,
  // since the user cannot choose one for them.
  const label = IMAGE_OUTPUTS[output].label;
  return output === 'poster'
    ? `${ORIENTATIONS[orientation ?? DEFAULT_ORIENTATION].label}${label}`
    : label;
}

/** The notice after a picture was applied without a word from the root. */
function appliedNotice(output: ImageOutputId, side: CoverSide | undefined): string {
  if (output === 'poster') return '已应用到正面。';
  // A missing side means side A, the same default that the apply step uses.
  return side === 'B' ? '已设为下半部封面图片。' : '已设为封面图片。';
}

/**
 * The order of the tests matters: null means there is no report, so it has to be handled before
 * the report is judged. A passed check without any lines still counts as good, but says that there
 * is no lettering.
 */
function checkCaption(result: AICoverResult): { text: string; good: boolean } {
  if (result.check === null) return { text: '没能核对文字', good: false };
  if (!checkPassed(result.check)) return { text: '文字可能有误', good: false };
  return result.lines.length > 0
    ? { text: '文字已核对', good: true }
    : { text: '没有文字，已核对', good: true };
}

/**
 * The label is plain text and not tied to a control, so whatever is placed inside needs an
 * accessible name of its own, as the option buttons get through their name property. An empty note
 * leaves no paragraph behind.
 */
function PanelField({
  label,
  note,
  children,
}: {
  label: string;
  note?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="panel-field">
      <div className="panel-field-label">{label}</div>
      {children}
      {note && <p className="note">{note}</p>}
    </div>
  );
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of showing "undefined".
 */
const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : String(failure);

/**
 * The services that do not depend on the props live outside the component. Clock and random source
 * are handed over as functions, so a run does not reach for them itself; the two model calls are
 * added on each render.
 */
const SERVICES: Omit<RunServices, 'vision' | 'writeText'> = {
  requestImage,
  visionCopy,
  referenceCopy,
  random: Math.random,
  now: Date.now,
};

/**
 * Decides whether the panel can work at all: a host bridge must exist, and then no needed service
 * may be missing. The panel with all its state is a component of its own, so these early returns
 * do not disturb the order of its hooks.
 */
export function AICoverCard(props: AICoverCardProps) {
  if (!imageBridge()) return <p className="ai-cover-card">AI 封面只能在桌面版中使用。</p>;
  if (props.missing.length > 0) {
    return (
      <div className="ai-cover-card">
        <h3>AI 封面</h3>
        <p>
          还需要在设置里填好这些服务的账号：{props.missing.join('、')}
          。看图负责看封面和核对文字，画图负责出图。
        </p>
        <button type="button" onClick={props.onSettings}>
          去设置
        </button>
      </div>
    );
  }
  // The panel's state exists only while this branch is taken. If a service goes missing later, the
  // panel unmounts, which cancels a run in progress and drops the pictures drawn so far.
  return <AICoverPanel {...props} />;
}

/**
 * Holds the user's choices, the list of pictures and the state of the one run allowed at a time. A
 * run is owned by the abort controller in a ref, while the step is its visible side and makes the
 * panel busy. Generating, revising and asking for a motif all pass through startRun and endRun.
 */
function AICoverPanel(props: AICoverCardProps) {
  const { project, request, onBusy } = props;
  const { data } = project;
  const hasCover = Boolean(project.albumCover);
  const photoInput = useRef<HTMLInputElement>(null);
  const freeTextId = useId();
  const motifId = useId();
  const changeId = useId();

  // The starting values already take in a request that was there when the panel opened, so the
  // first drawing is right without waiting for an effect.
  const [output, setOutput] = useState<ImageOutputId>(() => request?.output ?? 'poster');
  const [orientation, setOrientation] = useState<OrientationId>(
    () => project.poster?.orientation ?? DEFAULT_ORIENTATION,
  );
  // This is what the user or a request asked for, which is not always possible. The mode in force
  // is worked out further down, and that one is shown and sent.
  const [chosenMode, setChosenMode] = useState<ReferenceModeId>(
    () => request?.mode ?? defaultReferenceMode(request?.output ?? 'poster', hasCover),
  );
  const [textScope, setTextScope] = useState<TextScopeId>('short');
  const [styleId, setStyleId] = useState<PosterStyleId>(DEFAULT_POSTER_STYLE);
  const [motif, setMotif] = useState('');
  // The photo lives only in this state: it is not written to the project and is gone when the
  // panel closes.
  const [photo, setPhoto] = useState<string | null>(null);
  const [photoTreatment, setPhotoTreatment] = useState<PhotoTreatmentId>('keep');
  const [freeText, setFreeText] = useState('');
  const [moreOpen, setMoreOpen] = useState(false);
  const [results, setResults] = useState<AICoverResult[]>([]);
  const [step, setStep] = useState<AICoverStep | null>(null);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [previewId, setPreviewId] = useState<string | null>(null);
  const [change, setChange] = useState('');
  // A ref and not state, because it has to change at once: two clicks before the next render would
  // both still see an idle panel in the state.
  const controller = useRef<AbortController | null>(null);
  const busy = step !== null;

  // Each new request of the root applies its kind and mode again.
  const appliedAt = useRef(request?.at ?? null);
  useEffect(() => {
    // The request present at mount was used by the starting values and is marked as applied. The
    // mark also matters when only hasCover changes: the effect runs again then, and without it an
    // old request would overwrite what the user has chosen since.
    if (!request || request.at === appliedAt.current) return;
    appliedAt.current = request.at;
    setOutput(request.output);
    setChosenMode(request.mode ?? defaultReferenceMode(request.output, hasCover));
  }, [request, hasCover]);

  // A cover that arrives while nothing was referred to becomes the reference.
  const hadCover = useRef(hasCover);
  useEffect(() => {
    // Only the change from no cover to a cover counts. For a full cover, "none" then becomes
    // "adapt". A user who picks "none" while a cover is there keeps it, since the ref already says
    // that there was one.
    if (hasCover && !hadCover.current && chosenMode === 'none') {
      setChosenMode(defaultReferenceMode(output, true));
    }
    hadCover.current = hasCover;
  }, [hasCover, chosenMode, output]);

  // Keeps the parent's latest callback, so the effects below need not depend on it and a parent
  // that passes a new function on each render causes no extra reports. The layout effect runs
  // before those effects and they find the current one.
  const busyReport = useRef(onBusy);
  useLayoutEffect(() => {
    busyReport.current = onBusy;
  });
  useEffect(() => {
    busyReport.current(busy);
  }, [busy]);
  // A panel that goes takes its run with it.
  useEffect(
    () => () => {
      // The report of false is made here because the effect on busy does not run again after
      // unmounting; without it the parent would go on believing that a run is active.
      controller.current?.abort();
      busyReport.current(false);
    },
    [],
  );

  const available = referenceModesFor(output, hasCover);
  // Derived on each render instead of being stored. If the wanted mode is not in the list, the
  // first available one takes over, but the wish is kept: once the mode is possible again, it
  // returns by itself. The list must therefore never be empty.
  const mode = available.some((entry) => entry.id === chosenMode) ? chosenMode : available[0].id;
  const isPoster = output === 'poster';
  // The style list is offered only where the picture is drawn anew. An adapted cover keeps the
  // look of the original, and a photo keeps its own unless it is to be restyled.
  const styleApplies =
    mode === 'inspire' || mode === 'none' || (mode === 'photo' && photoTreatment === 'restyle');
  const services: RunServices = { ...SERVICES, vision: props.vision, writeText: props.writeText };

  const startRun = () => {
    // A second start gives null and the callers return without a word, so the running job keeps
    // its controller and its messages. Only a run that really starts clears the old error and
    // notice.
    if (controller.current) return null;
    const run = new AbortController();
    controller.current = run;
    setError('');
    setNotice('');
    return run;
  };
  const endRun = (run: AbortController) => {
    // Only the run that owns the panel may release it, so a late end of another run could not
    // clear the step of the current one.
    if (controller.current !== run) return;
    controller.current = null;
    setStep(null);
  };

  // Draws a new picture when the source is null, or revises the given one. Either way the outcome
  // is a further entry in the list; the picture that was revised stays available.
  const generatePicture = async (source: AICoverResult | null) => {
    const run = startRun();
    if (!run) return;
    try {
      // The run gets the choices of the render in which the button was pressed, so changes made in
      // the form meanwhile do not affect it. It receives the mode in force, not the wanted one.
      const { result, notice: said } = await runGeneration(
        {
          project,
          choices: {
            output,
            orientation,
            mode,
            textScope,
            styleId,
            motif,
            photo,
            photoTreatment,
            freeText,
            change,
          },
          source,
          signal: run.signal,
          onStep: setStep,
          // A motif found during the run fills the field only if it is still blank. The update
          // looks at the text of that moment, so words typed while the run was going on are kept.
          onMotif: (found) => setMotif((now) => (now.trim() === '' ? found : now)),
        },
        services,
      );
      // A run may still deliver after the user has cancelled, when its last step was already
      // finished. Throwing here discards that picture and leads to the same notice as any other
      // cancellation.
      if (run.signal.aborted) throw new DOMException('已取消生成。', 'AbortError');
      // Added to the list as it is now, not to the one this closure saw at the start. The order is
      // also the numbering the user sees, so entries are only appended.
      setResults((old) => [...old, result]);
      // Only a successful revision closes the preview and empties the sentence. After a failure or
      // a cancellation both stay, and the user can try again without typing it anew.
      if (source) {
        setPreviewId(null);
        setChange('');
      }
      if (said) setNotice(said);
    } catch (failure) {
      // Cancelling was the user's own wish, so it is reported as a notice and not as an error.
      if (isCancellation(failure, run.signal)) setNotice('已取消生成。');
      else setError(messageOf(failure));
    } finally {
      endRun(run);
    }
  };

  const suggestMotif = async () => {
    const run = startRun();
    if (!run) return;
    // Set by hand, because reading the cover alone has no step callback. It is also what makes the
    // panel busy and disables the buttons.
    setStep('reading');
    try {
      const cover = project.albumCover;
      // Thrown inside the try block so that a missing cover ends like any other failure: the
      // message is shown and the run is released.
      if (!cover) throw new Error('还没有封面。');
      const reading = await readCoverOnce(services, cover, data, run.signal);
      if (run.signal.aborted) throw new DOMException('已取消。', 'AbortError');
      // Replaces whatever is in the field, unlike the motif found during a generation, because
      // here the user asked for a suggestion.
      setMotif(reading.motif);
    } catch (failure) {
      if (isCancellation(failure, run.signal)) setNotice('已取消。');
      else setError(messageOf(failure));
    } finally {
      endRun(run);
    }
  };

  const choosePhoto = (input: HTMLInputElement) => {
    const file = input.files?.[0] ?? null;
    // The file has to be taken out first, since emptying the input clears its file list. Emptying
    // it lets the same file be chosen again, which would otherwise cause no change event.
    input.value = '';
    if (!file) return;
    // The accept attribute only filters what the file dialog offers, so the type is tested again
    // before the file is prepared.
    if (!PHOTO_TYPES.includes(file.type)) {
      setError('这种图片打不开，请换一张 PNG、JPEG 或 WebP 照片。');
      return;
    }
    // The previous photo stays in use until the new one is ready, and also when preparing the new
    // one fails.
    prepareCoverImage(file).then(
      (prepared) => {
        setPhoto(prepared);
        setError('');
      },
      () => setError('这张照片读取失败，请换一张试试。'),
    );
  };

  // A full cover goes to the front and the side is ignored; a half cover goes to the given side,
  // or to A when there is none.
  const apply = async (result: AICoverResult, side?: CoverSide) => {
    try {
      const said =
        result.output === 'poster'
          ? await props.onApplyPoster(result)
          : await props.onSetCover(side ?? 'A', result);
      // Reached only if the root did not throw. Otherwise the preview stays open and shows the
      // error, so the user can apply the same picture again.
      setPreviewId(null);
      // Null, undefined and an empty text all count as no word from the root and give the standard
      // notice.
      setNotice(said || appliedNotice(result.output, side));
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  const restore = () => {
    props.onRestore();
    setNotice('已恢复之前的正面。');
  };

  // Lists the modes of the chosen kind, including those that need a cover when there is none. They
  // are disabled instead of hidden, so the user can see what a cover would make possible.
  const modeOptions: Option<ReferenceModeId>[] = REFERENCE_MODES.filter((entry) =>
    entry.kinds.includes(output),
  ).map((entry) => ({
    id: entry.id,
    label: entry.id === 'adapt' ? `${entry.label}（推荐）` : entry.label,
    disabled: entry.reference === 'cover' && !hasCover,
  }));

  // Works out what leaves the computer. Adapting and the user's photo send the picture to both
  // services, "inspire" sends it to the reading service only, and "none" sends words alone. The
  // text has to follow if a run ever sends something else.
  const reference = mode === 'photo' ? '照片' : mode === 'none' ? null : '当前封面';
  const drawnFrom = mode === 'adapt' || mode === 'photo';
  const privacy = reference
    ? drawnFrom
      ? `生成时会把${reference}发送到${props.visionName}和${props.serviceName}。`
      : `生成时会把${reference}发送到${props.visionName}，${props.serviceName}只收到对它的文字描述。`
    : `生成前会把专辑名${freeText.trim() ? '和你写的画面' : ''}发送到${props.textName}构思画面。生成时会把专辑信息发送到${props.serviceName}。`;

  const custom = styleId === 'custom';
  // A function that returns the element, not a component: a component defined here would be a new
  // type on each render, and the field would lose the focus after every typed character. Only one
  // of its two places is drawn at a time, so the shared id stays unique.
  const freeTextArea = (rows: number, placeholder: string) => (
    <textarea
      id={freeTextId}
      rows={rows}
      maxLength={EXTRA_REQUEST_MAX_CHARS}
      placeholder={placeholder}
      value={freeText}
      onChange={(event) => setFreeText(event.target.value)}
    />
  );

  // The preview is remembered by id and looked up on each render. Without a match the index is -1
  // and no dialog is drawn; otherwise it also gives the number in the title, so index 0 is "第 1
  // 张".
  const previewIndex = results.findIndex((result) => result.id === previewId);
  const previewed = previewIndex >= 0 ? results[previewIndex] : null;

  return (
    <div className="ai-cover-card">
      <h3>AI 封面</h3>
      <PanelField label="做什么">
        <OptionButtons
          name="输出类型"
          options={OUTPUT_OPTIONS}
          value={output}
          onChange={(id) => {
            setOutput(id);
            // The kinds differ in the modes they offer and in the one they start with, so
            // switching the kind drops the previous choice of source.
            setChosenMode(defaultReferenceMode(id, hasCover));
          }}
        />
      </PanelField>
      {isPoster && (
        <PanelField
          label="方向"
          note={orientation === 'landscape' ? landscapeNote(data.layout.spineInverted) : undefined}
        >
          <OptionButtons
            name="画面方向"
            options={ORIENTATION_OPTIONS}
            value={orientation}
            onChange={setOrientation}
          />
        </PanelField>
      )}
      <PanelField label="画面从哪来" note={referenceModeNote(mode, hasCover)}>
        <OptionButtons
          name="画面来源"
          options={modeOptions}
          value={mode}
          onChange={setChosenMode}
        />
        {!hasCover && (
          <p className="ai-cover-warn">
            改编和借鉴要用原封面：先上传封面图片，或在“内容”里搜索专辑导入。
            <button type="button" className="link-button" onClick={props.onPickCover}>
              上传封面
            </button>
          </p>
        )}
      </PanelField>
      {mode === 'photo' && (
        <div className="ai-cover-photo">
          <div className="ai-cover-photo-row">
            {photo ? (
              <img className="ai-cover-thumb" src={photo} alt="上传的照片" />
            ) : (
              <div className="ai-cover-thumb ai-cover-thumb-empty">无照片</div>
            )}
            <button type="button" onClick={() => photoInput.current?.click()}>
              {photo ? '换一张照片' : '上传照片'}
            </button>
            <input
              ref={photoInput}
              type="file"
              accept={PHOTO_TYPES.join(',')}
              data-chooser-title="选择照片"
              hidden
              tabIndex={-1}
              aria-hidden="true"
              onChange={(event) => choosePhoto(event.currentTarget)}
            />
          </div>
          <p className="note">照片只用来生成，不会替换“封面图片”，也不会存进作品。</p>
          <label className="panel-field">
            <span className="panel-field-label">专辑名（同时更新作品）</span>
            <input
              aria-label="封面上的专辑名"
              value={data.title}
              onChange={(event) => props.onText({ title: event.target.value })}
            />
          </label>
          <label className="panel-field">
            <span className="panel-field-label">艺术家（同时更新作品）</span>
            <input
              aria-label="封面上的艺术家"
              value={data.artist}
              onChange={(event) => props.onText({ artist: event.target.value })}
            />
          </label>
          <PanelField label="照片怎么处理">
            <OptionButtons
              name="照片处理"
              options={TREATMENT_OPTIONS}
              value={photoTreatment}
              onChange={setPhotoTreatment}
            />
          </PanelField>
        </div>
      )}
      {isPoster && (mode === 'adapt' || mode === 'none') && (
        <PanelField
          label="文字"
          note={`${mode === 'adapt' ? '指原封面上的文字；原封面没有字时，全幅封面也不加字。' : '用“内容”里填写的专辑信息。'}${SCOPE_NOTES[textScope]}`}
        >
          <OptionButtons
            name="文字范围"
            options={SCOPE_OPTIONS}
            value={textScope}
            onChange={setTextScope}
          />
        </PanelField>
      )}
      {styleApplies && (
        <PanelField label="风格">
          <OptionButtons
            name="风格"
            options={STYLE_OPTIONS}
            value={styleId}
            onChange={(id) => {
              setStyleId(id);
              // A custom style is described in the free text, which sits inside the folded section
              // for all sources but "none". Opening it shows the user where to write; choosing
              // another style does not close it again.
              if (id === 'custom') setMoreOpen(true);
            }}
          />
        </PanelField>
      )}
      {mode === 'inspire' && (
        <div className="panel-field">
          <label className="panel-field-label" htmlFor={motifId}>
            画面主体（可不填）
          </label>
          <div className="ai-cover-motif">
            <input
              id={motifId}
              aria-label="画面主体"
              maxLength={MOTIF_MAX_CHARS}
              placeholder="留空则由 AI 看过封面后决定，例如：一把小提琴的静物"
              value={motif}
              onChange={(event) => setMotif(event.target.value)}
            />
            <button
              type="button"
              title={`会把当前封面发送到${props.visionName}`}
              disabled={busy}
              onClick={() => void suggestMotif()}
            >
              让 AI 出个主意
            </button>
          </div>
        </div>
      )}
      {mode === 'none' ? (
        <div className="panel-field">
          <label className="panel-field-label" htmlFor={freeTextId}>
            画面（可不填）
          </label>
          {freeTextArea(
            3,
            custom
              ? '写画什么和想要的风格，例如：浮世绘风格的海浪'
              : '例如：雨夜里亮着灯的琴房窗户，整体偏冷',
          )}
          <p className="note">
            {AI_COVER_HINTS.scene}
            {AI_COVER_HINTS.text}
          </p>
        </div>
      ) : (
        <details
          className="ai-cover-more"
          open={moreOpen}
          onToggle={(event) => setMoreOpen(event.currentTarget.open)}
        >
          <summary>更多</summary>
          <div className="panel-field">
            <label className="panel-field-label" htmlFor={freeTextId}>
              补充要求（可不填）
            </label>
            {freeTextArea(
              2,
              custom ? '写你想要的风格，例如：浮世绘木刻风格、暗调' : '例如：整体偏暖、加一点夜色',
            )}
            <p className="note">
              {AI_COVER_HINTS.appended}
              {AI_COVER_HINTS.text}
            </p>
          </div>
        </details>
      )}
      <div className="ai-cover-go">
        <button
          type="button"
          className="primary"
          disabled={busy}
          onClick={() => void generatePicture(null)}
        >
          {results.length > 0 ? '再生成一张' : '生成'}
          {kindLabel(output, isPoster ? orientation : null)}
        </button>
        {busy && (
          <span className="ai-cover-busy">
            <span role="status">
              <LoaderCircle className="spin" size={16} aria-hidden="true" />
              {AI_COVER_STEPS[step!]}
            </span>
            <button type="button" onClick={() => controller.current?.abort()}>
              取消
            </button>
          </span>
        )}
      </div>
      <p className="note">{privacy}AI 写的字可能有错，应用前请放大核对。</p>
      {error && (
        <p role="alert" className="ai-cover-error">
          {error}
        </p>
      )}
      {(notice || props.canRestore) && (
        <div className="ai-cover-notice">
          {notice && <span role="status">{notice}</span>}
          {props.canRestore && (
            <button type="button" onClick={restore}>
              恢复之前的正面
            </button>
          )}
        </div>
      )}
      {results.length > 0 && (
        <ul className="ai-cover-results" aria-label="已生成的图片">
          {results.map((result, index) => {
            // The size belongs to the result's own kind and orientation, not to the current
            // choices, which may have changed since. It gives the button its shape before the
            // picture has loaded.
            const size = imageSize(result.output, result.orientation)!;
            const caption = result.output === 'poster' ? checkCaption(result) : null;
            return (
              <li key={result.id}>
                <button
                  type="button"
                  aria-label={`查看第 ${index + 1} 张`}
                  style={{ aspectRatio: `${size.width} / ${size.height}` }}
                  onClick={() => {
                    setPreviewId(result.id);
                    // A sentence written for another picture must not be sent with this one.
                    setChange('');
                  }}
                >
                  <img src={result.image} alt="" />
                </button>
                {caption && (
                  <span className={caption.good ? 'ai-cover-good' : 'ai-cover-doubt'}>
                    {caption.text}
                  </span>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {previewed && (
        <ImagePreviewDialog
          title={`第 ${previewIndex + 1} 张 · ${kindLabel(previewed.output, previewed.orientation)}`}
          note={previewNote(previewed)}
          views={[{ label: '原图', src: previewed.image, alt: '生成的图片', maxHeight: '70vh' }]}
          onClose={() => setPreviewId(null)}
        >
          {previewed.understood && <p className="note">AI 理解为：{previewed.understood}</p>}
          {previewed.scene && <p className="note">画面：{previewed.scene}</p>}
          <div className="ai-cover-apply">
            {previewed.output === 'poster' ? (
              <button type="button" className="primary" onClick={() => void apply(previewed)}>
                应用到正面
              </button>
            ) : (
              <>
                <button
                  type="button"
                  className="primary"
                  onClick={() => void apply(previewed, 'A')}
                >
                  设为封面图片
                </button>
                {data.layout.frontStyle === 'REVERSIBLE' && (
                  <button type="button" onClick={() => void apply(previewed, 'B')}>
                    设为下半部封面图片
                  </button>
                )}
              </>
            )}
          </div>
          <div className="ai-cover-revise">
            <input
              id={changeId}
              aria-label="想怎么修改这张"
              maxLength={REVISION_MAX_CHARS}
              placeholder="想怎么改？例如：把标题放到上方"
              value={change}
              onChange={(event) => setChange(event.target.value)}
            />
            <button
              type="button"
              disabled={busy || change.trim() === ''}
              onClick={() => void generatePicture(previewed)}
            >
              {busy ? AI_COVER_STEPS[step!] : '修改这张'}
            </button>
            {busy && (
              <button type="button" onClick={() => controller.current?.abort()}>
                取消
              </button>
            )}
          </div>
          {error && (
            <p role="alert" className="ai-cover-error">
              {error}
            </p>
          )}
        </ImagePreviewDialog>
      )}
    </div>
  );
}
