// The root's AI settings: the holder of the stored settings, which kinds of AI work they make
// ready, the text service over them (only while the text use is ready, made again whenever they
// change), the settings dialog with its open state, and the save that also makes answers to
// requests begun with the old settings stale (the root handlers' request counter).
import { useCallback, useMemo, useState } from 'react';
import type { AISettings } from '../../src/ai/providerConfig';
import { AISettingsDialog } from './AISettingsDialog';
import { createAITextService } from './aiTextService';
import { aiAvailability, useAISettings } from './useAISettings';

export function useAIRoot(aiSettingsSaved: () => void) {
  const state = useAISettings();
  const [isOpen, setOpen] = useState(false);
  const openSettings = useCallback(() => setOpen(true), []);
  const closeSettings = useCallback(() => setOpen(false), []);
  const availability = useMemo(() => aiAvailability(state.settings), [state.settings]);
  const textService = useMemo(
    () => (availability.text ? createAITextService(state.settings) : null),
    [availability.text, state.settings],
  );
  const { save } = state;
  const onSave = useCallback(
    async (copy: AISettings) => {
      const saved = await save(copy);
      aiSettingsSaved();
      return saved;
    },
    [save, aiSettingsSaved],
  );
  const dialog = (
    <AISettingsDialog
      isOpen={isOpen}
      aiSettings={state.settings}
      ready={state.ready}
      loadError={state.error}
      onRetry={state.retry}
      onReset={state.reset}
      onSave={onSave}
      onClose={closeSettings}
    />
  );
  return {
    settings: state.settings,
    ready: state.ready,
    availability,
    textService,
    openSettings,
    dialog,
  };
}
