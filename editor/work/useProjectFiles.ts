// Binds the files life cycle to the page root: one controller for the root's life, fed the
// newest work after every render, told when the revision or dirtiness changes, and shown as
// one `ProjectFiles` record to the root and the header.
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ProjectSnapshot } from '../../src/project/projectFormat';
import {
  createProjectFilesController,
  type ProjectFilesOptions,
  type ProjectFilesState,
} from './projectFiles';
import { projectsBridge } from './projectStorage';
import type { ProjectHolder } from '../projectState';

export interface ProjectFiles extends ProjectFilesState {
  /** The start-up check has ended and the work is dirty. */
  dirty: boolean;
  answer(value: string): void;
  /** Each command answers false when it was dropped (not ready, or another one runs). */
  open(): Promise<boolean>;
  createNew(): Promise<boolean>;
  save(saveAs: boolean): Promise<boolean>;
}

export function useProjectFiles(
  project: Pick<ProjectHolder, 'project' | 'revision' | 'dirty' | 'markSaved'>,
  applySnapshot: (snapshot: unknown, options: { saved: boolean }) => void,
  resetProject: () => ProjectSnapshot,
  options?: ProjectFilesOptions,
): ProjectFiles {
  const [controller] = useState(() => createProjectFilesController(options));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { project: work, revision, dirty: workDirty, markSaved } = project;

  useLayoutEffect(() => {
    controller.link({
      project: work,
      revision,
      dirty: workDirty,
      markSaved,
      applySnapshot,
      resetProject,
    });
  });

  useEffect(() => controller.start(), [controller]);

  const dirty = state.ready && workDirty;
  useEffect(() => controller.workChanged(), [controller, dirty, revision]);

  // Without the host nobody asks before the page goes: the browser's own leave check does.
  useEffect(() => {
    if (!dirty || projectsBridge()) return undefined;
    const hold = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', hold);
    return () => window.removeEventListener('beforeunload', hold);
  }, [dirty]);

  return useMemo(
    () => ({
      ...state,
      dirty,
      answer: controller.answer,
      open: controller.open,
      createNew: controller.createNew,
      save: controller.save,
    }),
    [state, dirty, controller],
  );
}
