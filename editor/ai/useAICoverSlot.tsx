// The root's AI cover: the style step's poster slot (a layout change waiting for a drawing,
// then the AI cover panel while it is open or the front is the full cover, a fresh panel for
// each work) and the cover panel's two buttons that open it. The panel's requests go out with
// the AI settings in force; its results reach the work through the root handlers.
import { useCallback, useMemo, type ReactNode } from 'react';
// Not a hook: the display name of the service and model a kind of AI work uses.
import { useLabel as serviceLabel, type AISettings } from '../../src/ai/providerConfig';
import { AICoverCard } from './AICoverCard';
import { aiClient, imageBridge } from './aiClient';
import type { AIAvailability } from './useAISettings';
import type { ProjectHolder } from '../projectState';
import type { RootHandlerProps } from '../content/useRootHandlers';

const NO_FULL_COVER = async () => {
  throw new Error('全幅封面暂时不能应用。');
};

/** The display names of the services chosen for pictures, vision and text. */
function serviceNames(settings: AISettings) {
  return {
    serviceName: serviceLabel(settings, 'image'),
    visionName: serviceLabel(settings, 'vision'),
    textName: serviceLabel(settings, 'text'),
  };
}

export function useAICoverSlot({
  project,
  handlers,
  ai,
}: {
  project: ProjectHolder;
  handlers: RootHandlerProps;
  ai: { settings: AISettings; availability: AIAvailability; openSettings: () => void };
}): { posterPanel: ReactNode; imageActions: ReactNode } {
  const { project: work, epoch, updateData } = project;
  const { settings, availability, openSettings } = ai;

  const vision = useCallback(
    (prompt: string, images: string[], signal?: AbortSignal) =>
      aiClient.vision(settings, prompt, images, signal),
    [settings],
  );
  const writeText = useCallback(
    (prompt: string) => aiClient.text(settings, prompt, ''),
    [settings],
  );
  const names = useMemo(() => serviceNames(settings), [settings]);

  const shown = handlers.posterPanelShown || work.data.layout.frontStyle === 'POSTER';
  const { pickCover, openPosterPanel } = handlers;
  const onPickCover = useCallback(() => pickCover('A'), [pickCover]);

  const posterPanel = (
    <>
      {handlers.posterPanel}
      {shown && (
        <AICoverCard
          key={epoch}
          project={work}
          missing={availability.missing}
          {...names}
          vision={vision}
          writeText={writeText}
          onSettings={openSettings}
          onText={updateData}
          onApplyPoster={handlers.onApplyPoster ?? NO_FULL_COVER}
          onSetCover={handlers.onSetCover}
          canRestore={handlers.canRestore}
          onRestore={handlers.onRestore}
          onPickCover={onPickCover}
          onBusy={handlers.onBusy}
          request={handlers.posterRequest}
        />
      )}
    </>
  );

  const hasCover = Boolean(work.albumCover);
  const imageActions =
    imageBridge() && availability.missing.length === 0 ? (
      <p className="section-line image-actions">
        {hasCover && (
          <button
            type="button"
            onClick={() => openPosterPanel({ output: 'poster', mode: 'adapt' })}
          >
            用专辑封面做全幅封面
          </button>
        )}
        <button
          type="button"
          onClick={() => openPosterPanel({ output: 'cover', mode: hasCover ? 'inspire' : 'none' })}
        >
          AI 画半幅封面
        </button>
      </p>
    ) : null;

  return { posterPanel, imageActions };
}
