// The page's root: holds the work and the screen's state, derives what the preview, the checks
// and the export need, and hands each part of the screen exactly what it uses.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  createRef,
  type KeyboardEvent,
  type RefObject,
  type ReactNode,
} from 'react';
import type { ShellLabelSide } from '../src/constants/app';
import { DEFAULT_PALETTE_ID, PALETTES, type Theme } from '../src/config/design';
import { getFontConfig, type FontConfig } from '../src/config/fonts';
import type { TapeChoice } from '../src/config/tape';
import {
  createDefaultData,
  defaultRecordingData,
  isBlankProject,
  SAMPLE_DATA,
} from '../src/project/albumData';
import {
  localDate,
  normalizeSnapshot,
  type ProjectSnapshot,
  type RecordingData,
} from '../src/project/projectFormat';
import { TextMetrics } from '../layout/TextMetrics';
import { EMPTY_FLAP_STATUS, flapStatusKey, type FlapStatus } from '../layout/flapStatus';
import type { TrackPageStatus } from '../layout/TrackPage';
import { CardPreview } from './CardPreview';
import { ContentStep } from './ContentStep';
import { CoverRecognition } from './CoverRecognition';
import { CoverFileInputs } from './CoverImagesPanel';
import { ShellLabelOption } from './ShellLabelOption';
import {
  frontOverflowOf,
  labelColorsOf,
  panelColorsOf,
  posterStatusOf,
  spineStatusOf,
} from './layoutFacts';
import { shellLabelLayouts } from '../layout/shellLabelLayout';
import { canExport, exportChecks, type ImageSize } from './exportChecks';
import { ExportPanel } from './ExportPanel';
import { useGlyphCoverage } from './glyphCoverage';
import { whenIdle } from './projectStorage';
import { pageMeasuredFaces } from './fonts/measuredFaces';
import { StylePanel } from './StylePanel';
import { SvgExporter } from './export/SvgExporter';
import { createPreferences, type Preferences } from './preferences';
import { useProject, type ProjectHolder } from './projectState';
import {
  NEXT_STEPS,
  PANEL_TARGETS,
  SECTION_IDS,
  stepPanelId,
  stepTabId,
  tabKeyTarget,
  WIZARD_STEPS,
  type JumpTarget,
  type PreviewPanelId,
  type StepId,
} from './steps';
import { useCardExport } from './useCardExport';
import { useDebouncedValue } from './useDebouncedValue';
import { useExportWarmUp } from './useExportWarmUp';
import { AppHeader } from './AppHeader';
import {
  makeProjectCommands,
  useProjectCommands,
  type ProjectCommands,
} from './useProjectCommands';
import { useProjectFiles, type ProjectFiles } from './useProjectFiles';
import { useRootHandlers } from './useRootHandlers';
import { useAIRoot } from './useAIRoot';
import { useAICoverSlot } from './useAICoverSlot';
import { cropToFront } from './pictureCopies';
import { PasteTracksDialog } from '../import/PasteTracksDialog';
import { MusicBrainzDialog } from '../import/MusicBrainzDialog';
import { importRelease } from '../import/importMerge';
import type { RootHandlerSources } from './rootHandlers';

export const PREVIEW_DEBOUNCE_MS = 300;

const EMPTY_BACK_STATUS: TrackPageStatus = { folded: false, compact: false, overflow: false };

import { frontPicture } from './rootHandlers';

export { frontPicture };

/** The part of an image element that decoding a picture uses. */
export interface DecodingImage {
  src: string;
  decode(): Promise<void>;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

/** Decodes a picture and resolves with its natural size, or null when it cannot be decoded. */
export async function readImageSize(
  src: string,
  makeImage: () => DecodingImage = () => new Image(),
): Promise<ImageSize | null> {
  const image = makeImage();
  image.src = src;
  try {
    await image.decode();
  } catch {
    return null;
  }
  return { width: image.naturalWidth, height: image.naturalHeight };
}

/**
 * The natural size of a picture once it has been decoded; null for no picture, while it loads
 * and after a failed load. A size always belongs to the very address it was read from, so a
 * load that ends after the picture changed is never reported for the new one.
 */
export function useNaturalSize(src: string | null | undefined): ImageSize | null {
  return usePictureRead(src).size;
}

/** Whether a picture failed to decode: false for no picture and while it loads. */
export function useUndecodable(src: string | null | undefined): boolean {
  return usePictureRead(src).failed;
}

function usePictureRead(src: string | null | undefined): {
  size: ImageSize | null;
  failed: boolean;
} {
  const [read, setRead] = useState<{ src: string; size: ImageSize | null } | null>(null);
  useEffect(() => {
    if (!src) return undefined;
    let current = true;
    void readImageSize(src).then((size) => {
      if (current) setRead({ src, size });
    });
    return () => {
      current = false;
    };
  }, [src]);
  const size = src && read?.src === src ? read.size : null;
  return { size, failed: Boolean(src) && read !== null && read.src === src && read.size === null };
}

/** Recording details of a new work: the last work's equipment and source, dated today. */
export function recordingDefaults(
  kept: { equipment: string; source: string },
  today = new Date(),
): RecordingData {
  return {
    ...defaultRecordingData(),
    equipment: kept.equipment,
    source: kept.source,
    recDate: localDate(today),
  } as RecordingData;
}

/** The first work after the page loads, made from the stored preferences; not normalised. */
export function createInitialProject(prefs: Preferences): ProjectSnapshot {
  const paletteAccent = (PALETTES as Record<string, { accent: string } | undefined>)[
    DEFAULT_PALETTE_ID
  ]?.accent;
  return {
    data: createDefaultData({ tape: prefs.savedTape() }),
    recordingData: recordingDefaults(prefs.savedRecording()),
    coverImage: null,
    coverImageB: null,
    albumCover: null,
    theme: {
      paletteId: DEFAULT_PALETTE_ID,
      accent: paletteAccent,
      spineColor: '',
      labelColors: { A: '', B: '' },
    } as unknown as Theme,
    fontTheme: prefs.savedFontTheme(),
  } as unknown as ProjectSnapshot;
}

/** The new-work snapshot: a fresh album in the current work's colours and fonts. */
export function newProjectFrom(
  current: ProjectSnapshot,
  tape: TapeChoice,
  today = new Date(),
): ProjectSnapshot {
  return normalizeSnapshot({
    ...current,
    data: createDefaultData({ tape }),
    coverImage: null,
    coverImageB: null,
    albumCover: null,
    poster: null,
    recordingData: recordingDefaults(current.recordingData, today),
  });
}

/** Where a jump lands when its own target is not on the page: the start screen, once hidden. */
const JUMP_STAND_INS: Readonly<Record<string, string>> = {
  [SECTION_IDS.start]: 'album-title-input',
};

/**
 * Opens an element when it is a collapsed section, and every collapsed section around it,
 * scrolls it to the top and focuses it.
 */
export function revealSection(id: string, doc: Document = document): boolean {
  const standIn = JUMP_STAND_INS[id];
  const element = doc.getElementById(id) ?? (standIn ? doc.getElementById(standIn) : null);
  if (!element) return false;
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLDetailsElement) node.open = true;
  }
  element.scrollIntoView({ behavior: 'smooth', block: 'start' });
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
  }
  element.focus({ preventScroll: true });
  return true;
}

/** The exporter's readiness check: every face of the theme loaded, as export needs them. */
const defaultLoadFonts = (fonts: FontConfig) => SvgExporter.ensureFonts(fonts);

/** What the root hands the header and the work's file commands. */
export interface RootActions {
  project: ProjectHolder;
  /** The work's files, draft and questions. */
  projectFiles: ProjectFiles;
  /** New, open, save and save as, as the menus and shortcuts start them. */
  commands: ProjectCommands;
  /**
   * Makes a whole new work current; throws the refusal, with nothing changed. `keepsColors`
   * false lets the new front picture's colour become the accent (imports, cover recognition).
   */
  applySnapshot(snapshot: unknown, options?: { saved?: boolean; keepsColors?: boolean }): void;
  /** The snapshot of a new work. */
  resetProject(): ProjectSnapshot;
  goTo(step: StepId, section: JumpTarget['section']): void;
  refreshFontMetrics(): void;
}

export interface AppProps {
  /** The page's stored preferences; the browser's storage unless a test passes others. */
  preferences?: Preferences;
  /** Loads the web fonts of a theme; resolves once every face of its families is ready. */
  loadFonts?: (fonts: FontConfig) => Promise<unknown>;
  /** Replaces the header bar (tests); it is given the root's actions. */
  renderHeader?: (actions: RootActions) => ReactNode;
}

export function App({ preferences, loadFonts = defaultLoadFonts, renderHeader }: AppProps) {
  // Watches every measurement from the first layout on, so that text measured before its
  // faces were in is measured again once they are.
  const [measuredFaces] = useState(pageMeasuredFaces);
  const [prefs] = useState(() => preferences ?? createPreferences());
  const project = useProject(() => createInitialProject(prefs));
  const { project: work, epoch } = project;

  const [step, setStep] = useState<StepId>('content');
  const [scrollTarget, setScrollTarget] = useState<{ section: string; at: number } | null>(null);
  const [errorText, setErrorText] = useState('');
  const [outputNotice, setOutputNotice] = useState('');
  const [fontEpoch, setFontEpoch] = useState(0);
  const [backStatus, setBackStatus] = useState<TrackPageStatus>(EMPTY_BACK_STATUS);
  const [flapStatus, setFlapStatus] = useState<FlapStatus>(EMPTY_FLAP_STATUS);
  const [shellLabelsOn, setShellLabelsOn] = useState(() => prefs.savedShellLabels());
  const svgRef = useRef<SVGSVGElement>(null);
  const labelRefs = useRef<Record<ShellLabelSide, RefObject<SVGSVGElement | null>>>({
    A: createRef<SVGSVGElement>(),
    B: createRef<SVGSVGElement>(),
  });
  const tabRefs = useRef<Partial<Record<StepId, HTMLButtonElement | null>>>({});

  const goTo = useCallback((target: StepId, section: JumpTarget['section']) => {
    setStep(target);
    // A new record every call, so that jumping twice to the same place scrolls twice.
    setScrollTarget({ section, at: Date.now() });
  }, []);

  // The AI settings, their dialog, which kinds of AI work they make ready and the text service.
  // A save makes the answers to requests begun with the old settings stale (it is only ever
  // called after the handlers below exist).
  const ai = useAIRoot(() => handlers.aiSettingsSaved());
  const sources = useMemo<RootHandlerSources>(
    () => ({ importRelease, cropToFront, textService: ai.textService }),
    [ai.textService],
  );
  // Imports, cover files, AI results and the front picture's colour reach the work here.
  const handlers = useRootHandlers({ project, setErrorText, goTo, sources });
  const { applySnapshot, dominantColor } = handlers;
  // The AI cover panel in the style step and the cover panel's buttons that open it.
  const aiCover = useAICoverSlot({ project, handlers, ai });

  const fonts = useMemo(
    () => ({ ...getFontConfig(work.fontTheme), epoch: fontEpoch }),
    [work.fontTheme, fontEpoch],
  );

  const content = useMemo(
    () => ({ data: work.data, recordingData: work.recordingData }),
    [work.data, work.recordingData],
  );
  const [shown, settle] = useDebouncedValue(content, PREVIEW_DEBOUNCE_MS, epoch);

  const blank = isBlankProject(work);
  const sample = isBlankProject({ data: shown.data, coverImage: work.coverImage });
  const preview = useMemo(
    () =>
      sample
        ? {
            data: { ...SAMPLE_DATA, layout: shown.data.layout },
            recordingData: shown.recordingData,
          }
        : shown,
    [sample, shown],
  );

  // What the checks and the print step read about the laid-out card, each recomputed only when
  // its own inputs change.
  const spineStatus = useMemo(() => spineStatusOf(preview.data, fonts), [preview.data, fonts]);
  const frontOverflow = useMemo(() => frontOverflowOf(preview.data, fonts), [preview.data, fonts]);
  const labelLayouts = useMemo(
    () => (shellLabelsOn ? shellLabelLayouts(preview.data, fonts) : null),
    [shellLabelsOn, preview.data, fonts],
  );
  const panelColors = useMemo(
    () => panelColorsOf(work.theme, dominantColor, preview.data),
    [work.theme, dominantColor, preview.data],
  );
  const labelColors = useMemo(
    () => labelColorsOf(panelColors, work.theme, sample),
    [panelColors, work.theme, sample],
  );
  // The full cover is decoded here, not when the work is opened: a broken one shows as missing.
  const posterBroken = useUndecodable(
    shown.data.layout.frontStyle === 'POSTER' ? work.poster?.image : null,
  );
  const posterStatus = useMemo(
    () => posterStatusOf(work.poster, shown.data, posterBroken),
    [work.poster, shown.data, posterBroken],
  );
  const coverSizeA = useNaturalSize(work.coverImage);
  const coverSizeB = useNaturalSize(work.coverImageB);
  const glyphCoverage = useGlyphCoverage(fonts);

  const checks = useMemo(
    () =>
      exportChecks({
        data: shown.data,
        recordingData: shown.recordingData,
        coverImage: work.coverImage,
        coverImageB: work.coverImageB,
        coverSizes: { A: coverSizeA, B: coverSizeB },
        blank: sample,
        layout: {
          frontOverflow,
          back: backStatus,
          flap: flapStatus,
          spine: spineStatus,
          poster: posterStatus,
          labels: labelLayouts,
        },
        glyphCoverage,
      }),
    [
      shown.data,
      shown.recordingData,
      work.coverImage,
      work.coverImageB,
      coverSizeA,
      coverSizeB,
      sample,
      frontOverflow,
      backStatus,
      flapStatus,
      spineStatus,
      posterStatus,
      labelLayouts,
      glyphCoverage,
    ],
  );
  const previewIssues = useMemo(
    () => (sample ? [] : checks.filter((check) => check.level === 'error')),
    [sample, checks],
  );

  // The panels' reports are kept by value: an equal report keeps the old record, so it causes
  // no render and can never start a report loop, whatever the panels do.
  const onBackStatus = useCallback(
    (next: TrackPageStatus) =>
      setBackStatus((old) =>
        old.folded === next.folded && old.compact === next.compact && old.overflow === next.overflow
          ? old
          : next,
      ),
    [],
  );
  const onFlapStatus = useCallback(
    (next: FlapStatus) =>
      setFlapStatus((old) => (flapStatusKey(old) === flapStatusKey(next) ? old : next)),
    [],
  );

  const refreshFontMetrics = useCallback(() => {
    TextMetrics.resetMeasurements();
    setFontEpoch((n) => n + 1);
  }, []);

  // The faces of the characters measured load first, and the card is measured again once
  // they are in; only then the rest of the theme's faces, which export needs.
  useEffect(() => measuredFaces?.onLoaded(refreshFontMetrics), [measuredFaces, refreshFontMetrics]);

  // Whenever the font theme changes, load its faces, then measure again with the real fonts.
  useEffect(() => {
    // Without a font set that signals readiness there is nothing to wait for.
    if (typeof document === 'undefined' || !document.fonts?.ready) return undefined;
    let current = true;
    let cancelIdle = () => {};
    // After the card is drawn in the faces it measured, at the page's next idle moment.
    const measured = (measuredFaces?.settled() ?? Promise.resolve()).then(
      () =>
        new Promise<void>((resolve) => {
          if (current) cancelIdle = whenIdle(resolve);
        }),
    );
    measured
      .then(() => (current ? loadFonts(getFontConfig(work.fontTheme)) : undefined))
      .then(
        () => {
          if (current) refreshFontMetrics();
        },
        (error: unknown) => {
          if (current) setErrorText(error instanceof Error ? error.message : String(error));
        },
      );
    return () => {
      current = false;
      cancelIdle();
    };
  }, [work.fontTheme, loadFonts, refreshFontMetrics, measuredFaces]);

  useEffect(() => {
    if (scrollTarget) revealSection(scrollTarget.section);
  }, [scrollTarget]);

  /** The new-work snapshot: a fresh album with the stored tape, in the current colours and fonts. */
  const resetProject = useCallback(() => newProjectFrom(work, prefs.savedTape()), [work, prefs]);

  const projectFiles = useProjectFiles(project, applySnapshot, resetProject);
  // A work supplemented from its cover's clues is a new work whose cover gives the accent.
  const applyRecognised = useCallback(
    (snapshot: ProjectSnapshot) => applySnapshot(snapshot, { keepsColors: false }),
    [applySnapshot],
  );

  // The last font theme, equipment and source are what the next new work starts with; only
  // once the start-up draft check has ended, so that a draft not taken leaves them alone.
  const { equipment, source } = work.recordingData;
  const filesReady = projectFiles.ready;
  useEffect(() => {
    if (filesReady) prefs.savePreferences({ fontTheme: work.fontTheme, equipment, source });
  }, [prefs, filesReady, work.fontTheme, equipment, source]);

  const { open, createNew, save } = projectFiles;
  const commands = useMemo(
    () => makeProjectCommands({ open, createNew, save }, () => setStep('content')),
    [open, createNew, save],
  );
  useProjectCommands(commands);

  const { downloadPNG, printCard, busy } = useCardExport({
    svgRef,
    labelRefs: labelRefs.current,
    data: work.data,
    fonts,
    settlePreview: settle,
    refreshFontMetrics,
    onError: setErrorText,
    onNotice: setOutputNotice,
  });
  useExportWarmUp({
    active: step === 'print' && busy === '' && canExport(checks),
    svgRef,
    labelRefs: labelRefs.current,
    fonts,
  });
  const onPrint = useCallback(
    (paper: 'a4' | 'postcard') => printCard(paper, { withLabels: paper === 'a4' && shellLabelsOn }),
    [printCard, shellLabelsOn],
  );

  const rootActions: RootActions = {
    project,
    projectFiles,
    commands,
    applySnapshot,
    resetProject,
    goTo,
    refreshFontMetrics,
  };

  const onShellLabels = useCallback(
    (on: boolean) => {
      setShellLabelsOn(on);
      prefs.saveShellLabels(on);
    },
    [prefs],
  );
  const { updateTheme, updateData, setFontTheme } = project;
  const onLabelColor = useCallback(
    (side: ShellLabelSide, color: string) =>
      updateTheme((theme) => ({ ...theme, labelColors: { ...theme.labelColors, [side]: color } })),
    [updateTheme],
  );

  const onTheme = useCallback((theme: Theme) => updateTheme(() => theme), [updateTheme]);

  const onPanel = useCallback(
    (panel: PreviewPanelId) => goTo(PANEL_TARGETS[panel].step, PANEL_TARGETS[panel].section),
    [goTo],
  );

  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = tabKeyTarget(index, event.key, WIZARD_STEPS.length);
    if (next === null) return;
    event.preventDefault();
    const id = WIZARD_STEPS[next].id;
    setStep(id);
    tabRefs.current[id]?.focus();
  };

  return (
    <div className="app">
      {renderHeader ? (
        <div className="app-header-slot">{renderHeader(rootActions)}</div>
      ) : (
        <AppHeader
          projectFiles={projectFiles}
          title={work.data.title.trim()}
          commands={commands}
          onSettings={ai.openSettings}
          aiConfigured={ai.availability.any}
        />
      )}
      {errorText && (
        <div className="error-bar" role="alert">
          <span>{errorText}</span>
          <button type="button" onClick={() => setErrorText('')}>
            关闭提示
          </button>
        </div>
      )}
      <div className="app-main">
        <CardPreview
          preview={preview}
          sample={sample}
          project={work}
          posterBroken={posterBroken}
          fonts={fonts}
          svgRef={svgRef}
          dominantColor={dominantColor}
          onBackStatus={onBackStatus}
          onFlapStatus={onFlapStatus}
          onPanel={onPanel}
          issues={previewIssues}
          onGo={goTo}
        />
        <div className="steps" data-blank={blank || undefined}>
          <div className="step-tabs" role="tablist" aria-label="制作步骤">
            {WIZARD_STEPS.map(({ id, label }, index) => (
              <button
                key={id}
                ref={(element) => {
                  tabRefs.current[id] = element;
                }}
                type="button"
                role="tab"
                id={stepTabId(id)}
                aria-selected={step === id}
                aria-controls={stepPanelId(id)}
                tabIndex={step === id ? 0 : -1}
                onClick={() => setStep(id)}
                onKeyDown={(event) => onTabKey(event, index)}
              >
                {label}
              </button>
            ))}
          </div>
          {WIZARD_STEPS.map(({ id }) => {
            const next = NEXT_STEPS[id];
            return (
              <div
                key={id}
                role="tabpanel"
                id={stepPanelId(id)}
                aria-labelledby={stepTabId(id)}
                className="step-panel"
                hidden={step !== id}
              >
                {id === 'content' && (
                  <ContentStep
                    project={project}
                    blank={blank}
                    handlers={handlers}
                    saveTape={prefs.saveTape}
                    visionReady={ai.availability.vision}
                    recognition={
                      <CoverRecognition
                        snapshot={work}
                        settings={ai.settings}
                        projectIdentity={epoch}
                        ready={projectFiles.ready && !projectFiles.busy && ai.ready}
                        onApply={applyRecognised}
                      />
                    }
                    onAISettings={ai.openSettings}
                    imageActions={aiCover.imageActions}
                  />
                )}
                {id === 'style' && (
                  <StylePanel
                    data={work.data}
                    theme={work.theme}
                    fontTheme={work.fontTheme}
                    onLayout={handlers.onLayout}
                    onData={updateData}
                    onTheme={onTheme}
                    onFont={setFontTheme}
                    onAutoColor={handlers.onAutoColor}
                    hasImage={Boolean(frontPicture(work))}
                    frontImage={frontPicture(work)}
                    dominantColor={dominantColor}
                    spineStatus={spineStatus}
                    spineBackground={panelColors.spine.background}
                    onGo={goTo}
                    posterPanel={aiCover.posterPanel}
                    onPoster={handlers.onPoster}
                  />
                )}
                {id === 'print' && (
                  <ExportPanel
                    checks={checks}
                    onGo={goTo}
                    onExportPNG={downloadPNG}
                    onPrint={onPrint}
                    busy={busy}
                    notice={outputNotice}
                    labelOption={
                      <ShellLabelOption
                        on={shellLabelsOn}
                        onChange={onShellLabels}
                        layouts={labelLayouts}
                        colors={labelColors}
                        customColors={work.theme.labelColors}
                        onColor={onLabelColor}
                        refs={labelRefs.current}
                      />
                    }
                  />
                )}
                {next && (
                  <button
                    type="button"
                    className="next-step"
                    onClick={() => goTo(next.target.step, next.target.section)}
                  >
                    {next.label} →
                  </button>
                )}
              </div>
            );
          })}
        </div>
      </div>
      <CoverFileInputs inputs={handlers.coverInputs} onFile={handlers.handleCoverFile} />
      {ai.dialog}
      <PasteTracksDialog
        isOpen={handlers.pasteDialogOpen}
        onClose={handlers.closePasteDialog}
        onImport={handlers.applyPastedImport}
        aiParse={ai.textService?.parseImportData}
      />
      <MusicBrainzDialog
        isOpen={handlers.albumSearchOpen}
        onClose={handlers.closeAlbumSearch}
        onImport={handlers.applyAlbumImport}
        currentCover={work.coverImage}
        currentCoverB={work.coverImageB}
        preferences={prefs}
      />
    </div>
  );
}
