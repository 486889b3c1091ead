// The page's root: holds the work and the screen's state, derives what the preview, the checks
// and the export need, and hands each part of the screen exactly what it uses.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  createRef,
  type RefObject,
  type ReactNode,
} from 'react';
import type { ShellLabelSide } from '../src/constants/app';
import type { Theme } from '../src/config/design';
import { getFontConfig, type FontConfig } from '../src/config/fonts';
import { isBlankProject, SAMPLE_DATA } from '../src/project/albumData';
import type { ProjectSnapshot } from '../src/project/projectFormat';
import { TextMetrics } from '../layout/TextMetrics';
import { CardPreview } from './CardPreview';
import { StepTabs } from './StepTabs';
import { ContentStep } from './content/ContentStep';
import { CoverRecognition } from './ai/CoverRecognition';
import { CoverFileInputs } from './content/CoverImagesPanel';
import { ShellLabelOption } from './print/ShellLabelOption';
import { canExport } from './print/exportChecks';
import { ExportPanel } from './print/ExportPanel';
import { whenIdle } from './work/projectStorage';
import { pageMeasuredFaces } from './fonts/measuredFaces';
import { StylePanel } from './style/StylePanel';
import { SvgExporter } from './export/SvgExporter';
import { createPreferences, type Preferences } from './preferences';
import { useProject, type ProjectHolder } from './projectState';
import {
  NEXT_STEPS,
  PANEL_TARGETS,
  stepPanelId,
  stepTabId,
  WIZARD_STEPS,
  type JumpTarget,
  type PreviewPanelId,
  type StepId,
} from './steps';
import { useCardChecks } from './print/useCardChecks';
import { useCardExport } from './print/useCardExport';
import { useDebouncedValue } from './kit/useDebouncedValue';
import { useExportWarmUp } from './print/useExportWarmUp';
import { AppHeader } from './work/AppHeader';
import {
  makeProjectCommands,
  useProjectCommands,
  type ProjectCommands,
} from './work/useProjectCommands';
import { useProjectFiles, type ProjectFiles } from './work/useProjectFiles';
import { useRootHandlers } from './content/useRootHandlers';
import { useAIRoot } from './ai/useAIRoot';
import { useAICoverSlot } from './ai/useAICoverSlot';
import { cropToFront } from './pictures/pictureCopies';
import { PasteTracksDialog } from '../import/PasteTracksDialog';
import { MusicBrainzDialog } from '../import/MusicBrainzDialog';
import { importRelease } from '../import/importMerge';
import { frontPicture, type RootHandlerSources } from './content/rootHandlers';
import { createInitialProject, newProjectFrom } from './work/newProject';
import { revealSection } from './kit/revealSection';

export const PREVIEW_DEBOUNCE_MS = 300;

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
  const [shellLabelsOn, setShellLabelsOn] = useState(() => prefs.savedShellLabels());
  const svgRef = useRef<SVGSVGElement>(null);
  const labelRefs = useRef<Record<ShellLabelSide, RefObject<SVGSVGElement | null>>>({
    A: createRef<SVGSVGElement>(),
    B: createRef<SVGSVGElement>(),
  });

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

  // What the checks, the preview and the print step read about the laid-out card.
  const {
    posterBroken,
    spineStatus,
    labelLayouts,
    panelColors,
    labelColors,
    checks,
    previewIssues,
    onBackStatus,
    onFlapStatus,
  } = useCardChecks({ work, shown, preview, sample, fonts, dominantColor, shellLabelsOn });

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
          <StepTabs step={step} onStep={setStep} />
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
