// The page's one work in memory, with the counters that tell whether it changed since it was
// saved (revision against saved revision) and whether it is still the same work (epoch).
import { useReducer, useState } from 'react';
import type { ProjectSnapshot } from '../src/project/projectFormat';

export interface ProjectState {
  project: ProjectSnapshot;
  revision: number;
  /** The revision last written to a work file; null while the work has never been saved. */
  savedRevision: number | null;
  epoch: number;
}

export type ProjectAction =
  | { type: 'replace'; project: ProjectSnapshot; saved: boolean }
  | { type: 'update'; recipe: (project: ProjectSnapshot) => ProjectSnapshot }
  | { type: 'saved'; revision: number };

export function createProjectState(project: ProjectSnapshot): ProjectState {
  return { project, revision: 0, savedRevision: 0, epoch: 0 };
}

export function isDirty(state: ProjectState): boolean {
  return state.savedRevision === null || state.revision !== state.savedRevision;
}

export function projectReducer(state: ProjectState, action: ProjectAction): ProjectState {
  switch (action.type) {
    case 'replace': {
      const revision = state.revision + 1;
      return {
        project: action.project,
        revision,
        savedRevision: action.saved ? revision : null,
        epoch: state.epoch + 1,
      };
    }
    case 'update': {
      const next = action.recipe(state.project);
      if (next === state.project) return state;
      return { ...state, project: next, revision: state.revision + 1 };
    }
    case 'saved':
      return { ...state, savedRevision: action.revision };
    default:
      throw new Error(`Unknown project action: ${(action as { type?: unknown }).type}`);
  }
}

/** A patch is either a function of the old value or a record laid over it. */
export type Patch<T> = Partial<T> | ((old: T) => T);

export function applyPatch<T extends object>(patch: Patch<T>, old: T): T {
  return typeof patch === 'function' ? patch(old) : { ...old, ...patch };
}

type Data = ProjectSnapshot['data'];
type Layout = Data['layout'];
type Recording = ProjectSnapshot['recordingData'];
type Theme = ProjectSnapshot['theme'];
type Picture = ProjectSnapshot['coverImage'];
export type CoverField = 'coverImage' | 'coverImageB';

export interface ProjectOperations {
  replace(project: ProjectSnapshot, options: { saved: boolean }): void;
  markSaved(revision: number): void;
  update(recipe: (project: ProjectSnapshot) => ProjectSnapshot): void;
  updateData(patch: Patch<Data>): void;
  updateLayout(patch: Partial<Layout>): void;
  updateRecording(patch: Partial<Recording>): void;
  updateTheme(patch: Patch<Theme>): void;
  setAlbumCover(field: CoverField, picture: Picture): void;
  setAICover(field: CoverField, picture: Picture): void;
  restoreAlbumCover(): void;
  setFontTheme(fontTheme: ProjectSnapshot['fontTheme']): void;
}

/** The edit operations over a dispatch function; pure apart from calling `dispatch`. */
export function createProjectOperations(
  dispatch: (action: ProjectAction) => void,
): ProjectOperations {
  const update = (recipe: (project: ProjectSnapshot) => ProjectSnapshot) =>
    dispatch({ type: 'update', recipe });
  return {
    replace: (project, { saved }) => dispatch({ type: 'replace', project, saved }),
    markSaved: (revision) => dispatch({ type: 'saved', revision }),
    update,
    updateData: (patch) => update((p) => ({ ...p, data: applyPatch(patch, p.data) })),
    updateLayout: (patch) =>
      update((p) => ({ ...p, data: { ...p.data, layout: { ...p.data.layout, ...patch } } })),
    updateRecording: (patch) =>
      update((p) => ({ ...p, recordingData: { ...p.recordingData, ...patch } })),
    updateTheme: (patch) => update((p) => ({ ...p, theme: applyPatch(patch, p.theme) })),
    setAlbumCover: (field, picture) =>
      update((p) =>
        field === 'coverImage'
          ? { ...p, coverImage: picture, albumCover: picture }
          : { ...p, [field]: picture },
      ),
    setAICover: (field, picture) => update((p) => ({ ...p, [field]: picture })),
    restoreAlbumCover: () => update((p) => (p.albumCover ? { ...p, coverImage: p.albumCover } : p)),
    setFontTheme: (fontTheme) => update((p) => ({ ...p, fontTheme })),
  };
}

export type ProjectHolder = ProjectState & { dirty: boolean } & ProjectOperations;

/** The page root's state holder; `makeFirst` runs once and its snapshot is kept as given. */
export function useProject(makeFirst: () => ProjectSnapshot): ProjectHolder {
  const [state, dispatch] = useReducer(projectReducer, undefined, () =>
    createProjectState(makeFirst()),
  );
  // Made once: a memo may be recomputed, and callers rely on the operations never changing.
  const [operations] = useState(() => createProjectOperations(dispatch));
  return { ...state, dirty: isDirty(state), ...operations };
}
