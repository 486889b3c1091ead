/*
 * Checks the reducer that holds a work with its revision, saved revision and epoch, and the
 * operations that turn edits into actions for it. The reducer cases pass hand-made actions in
 * directly; the operation cases go through `run`, which gives each dispatched action straight to
 * the real reducer. The state a run returns can be the start of another, so a test can look
 * between two steps. The snapshots are partial objects cast to the full type, which is enough
 * because neither the reducer nor the operations validate a project.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectSnapshot } from '../src/project/projectFormat';
import {
  applyPatch,
  createProjectOperations,
  createProjectState,
  isDirty,
  projectReducer,
  type ProjectAction,
  type ProjectState,
} from './projectState';

/**
 * The number makes each picture a different string, so an equality check tells which one landed in
 * which field.
 */
const picture = (n: number) => `data:image/png;base64,AAAA${n}` as ProjectSnapshot['coverImage'];

function snapshot(): ProjectSnapshot {
  return {
    data: { title: 'T', layout: { mode: 'STANDARD' }, sideA: [], sideB: [] },
    recordingData: { equipment: 'deck', source: 'LP' },
    coverImage: null,
    coverImageB: null,
    albumCover: null,
    theme: { paletteId: 'paper' },
    fontTheme: 'editorial',
  } as unknown as ProjectSnapshot;
}

/** Runs operations against a real reducer and returns the resulting state. */
function run(
  ops: (o: ReturnType<typeof createProjectOperations>) => void,
  start = createProjectState(snapshot()),
) {
  let state: ProjectState = start;
  const operations = createProjectOperations((action: ProjectAction) => {
    // Dispatch takes effect at once, so each operation in a run works on the result of the one
    // before it.
    state = projectReducer(state, action);
  });
  ops(operations);
  return state;
}

describe('projectReducer', () => {
  it('starts clean at revision 0, epoch 0', () => {
    const state = createProjectState(snapshot());
    expect(state).toMatchObject({ revision: 0, savedRevision: 0, epoch: 0 });
    expect(isDirty(state)).toBe(false);
  });

  it('returns the very same state for a recipe that returns its argument', () => {
    const state = createProjectState(snapshot());
    // The reducer compares by reference, so only a recipe that hands back its own argument counts
    // as no change; `toBe` shows that no new state object was made either.
    expect(projectReducer(state, { type: 'update', recipe: (p) => p })).toBe(state);
  });

  // The columns after the action are revision, saved revision, epoch and dirty. A saved
  // replacement goes from revision 0 to 1 and marks that same 1 as saved, so it is clean; an
  // unsaved one has null there, which is dirty at any revision.
  it.each([
    ['replace saved', { type: 'replace', project: snapshot(), saved: true }, 1, 1, 1, false],
    ['replace unsaved', { type: 'replace', project: snapshot(), saved: false }, 1, null, 1, true],
    ['update', { type: 'update', recipe: (p: ProjectSnapshot) => ({ ...p }) }, 1, 0, 0, true],
    ['saved', { type: 'saved', revision: 0 }, 0, 0, 0, false],
  ] as const)('%s', (_name, action, revision, savedRevision, epoch, dirty) => {
    const next = projectReducer(createProjectState(snapshot()), action as ProjectAction);
    expect(next).toMatchObject({ revision, savedRevision, epoch });
    expect(isDirty(next)).toBe(dirty);
  });

  it('stays dirty when a save marks an older revision than the current one', () => {
    let state = createProjectState(snapshot());
    // Six copies bring the revision from 0 to 6. Marking 5 as saved is what happens when an edit
    // arrives while revision 5 is being written: 6 differs from 5, so that edit still counts as
    // unsaved.
    for (let i = 0; i < 6; i += 1) {
      state = projectReducer(state, { type: 'update', recipe: (p) => ({ ...p }) });
    }
    state = projectReducer(state, { type: 'saved', revision: 5 });
    expect(isDirty(state)).toBe(true);
    expect(isDirty(projectReducer(state, { type: 'saved', revision: 6 }))).toBe(false);
  });

  it('raises the epoch only on replacement', () => {
    const state = run((o) => {
      o.replace(snapshot(), { saved: true });
      o.updateData({ title: 'x' });
      o.updateLayout({ spineSize: 'narrow' } as never);
      o.replace(snapshot(), { saved: false });
    });
    // All four operations raise the revision, but only the two replacements raise the epoch. The
    // last one also takes the saved revision from 1 back to null.
    expect(state).toMatchObject({ revision: 4, epoch: 2, savedRevision: null });
  });

  it('refuses an unknown action as a programming error', () => {
    expect(() =>
      projectReducer(createProjectState(snapshot()), { type: 'frobnicate' } as never),
    ).toThrow('Unknown project action: frobnicate');
  });
});

describe('project operations', () => {
  it('updateData with a function returning the same data is still an edit', () => {
    // The data object is the same, but `updateData` wraps it in a new project object, so the
    // reducer's reference check sees a change.
    const state = run((o) => o.updateData((d) => d));
    expect(state.revision).toBe(1);
    expect(isDirty(state)).toBe(true);
  });

  it('lays patches over the old values without touching the input', () => {
    const first = snapshot();
    const state = run((o) => {
      o.updateLayout({ spineSize: 'narrow' } as never);
      o.updateRecording({ source: 'CD' });
      o.updateTheme({ accent: '#112233' } as never);
      o.setFontTheme('retro');
    }, createProjectState(first));
    expect(state.project.data.layout).toEqual({ mode: 'STANDARD', spineSize: 'narrow' });
    expect(state.project.recordingData).toEqual({ equipment: 'deck', source: 'CD' });
    expect(state.project.theme).toEqual({ paletteId: 'paper', accent: '#112233' });
    expect(state.project.fontTheme).toBe('retro');
    // The layout sits two levels down, so this would fail if `updateLayout` copied only the
    // project and wrote into the shared layout.
    expect(first.data.layout).toEqual({ mode: 'STANDARD' });
  });

  it('keeps the album cover apart from an AI cover and brings it back', () => {
    const state = run((o) => {
      o.setAlbumCover('coverImage', picture(1));
      // An AI cover is written to the named field alone; that leaves picture 1 in `albumCover` for
      // the restore to bring back.
      o.setAICover('coverImage', picture(2));
    });
    expect(state.project).toMatchObject({ coverImage: picture(2), albumCover: picture(1) });
    const restored = run((o) => o.restoreAlbumCover(), state);
    expect(restored.project).toMatchObject({ coverImage: picture(1), albumCover: picture(1) });
  });

  it('clears the album cover with the front cover, but not with side B', () => {
    const state = run((o) => {
      o.setAlbumCover('coverImage', picture(1));
      o.setAlbumCover('coverImageB', picture(3));
      // Only the front field writes `albumCover` as well, so emptying side B must leave picture 1
      // there.
      o.setAlbumCover('coverImageB', null);
    });
    expect(state.project).toMatchObject({ albumCover: picture(1), coverImageB: null });
    const cleared = run((o) => o.setAlbumCover('coverImage', null), state);
    expect(cleared.project).toMatchObject({ coverImage: null, albumCover: null });
  });

  it('restoreAlbumCover without an album cover is no edit at all', () => {
    const start = createProjectState(snapshot());
    expect(run((o) => o.restoreAlbumCover(), start)).toBe(start);
  });

  it('applyPatch takes a function or lays fields over a copy', () => {
    const old = { a: 1, b: 2 };
    expect(applyPatch({ b: 3 }, old)).toEqual({ a: 1, b: 3 });
    // A function's result is taken whole, with nothing of the old value laid under it.
    expect(applyPatch(() => ({ a: 9, b: 9 }), old)).toEqual({ a: 9, b: 9 });
    expect(old).toEqual({ a: 1, b: 2 });
  });
});
