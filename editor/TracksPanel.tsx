// The track editor: the tape length, both sides' tracks with their running time against the
// side's length, and moving tracks within a side and across the A/B split, by drag and drop or
// by keyboard (↑ and ↓ on a track's handle, crossing the split at a side's end). Every edit goes
// out as a function of the newest album data. Remounted for each work, which resets its state.
import { useEffect, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import { ChevronDown, ChevronUp, GripVertical } from 'lucide-react';
import {
  CUSTOM_TAPE_ID,
  sideMinutesOf,
  sideOverflows,
  TAPE_LENGTHS,
  validSideMinutes,
  type TapeChoice,
  type TapeId,
} from '../src/config/tape';
import {
  addTrack,
  moveTrackToSide,
  removeTrack,
  reorderTrack,
  updateTrack,
  type Side,
} from '../src/project/albumData';
import type { AlbumData, Track } from '../src/project/projectFormat';
import { formatDurationMs, parseDurationToMs } from '../src/utils/formatDuration';
import type { Patch } from './projectState';
import { EditorSection } from './EditorSection';
import { SECTION_IDS } from './steps';

/**
 * The order matters: the panel draws the first entry above the split line and the second below it.
 */
export const TRACK_SIDES: readonly { id: Side; label: string; letter: 'A' | 'B' }[] = Object.freeze(
  [
    { id: 'sideA', label: 'A 面', letter: 'A' },
    { id: 'sideB', label: 'B 面', letter: 'B' },
  ],
);

const LETTER: Record<Side, 'A' | 'B'> = { sideA: 'A', sideB: 'B' };

/** The running time of a side in milliseconds; a duration that does not parse counts 0. */
export function sideTotalMs(tracks: readonly { duration?: string | null }[]): number {
  return tracks.reduce((total, track) => total + parseDurationToMs(track.duration), 0);
}

/** The heading's time: "{total} / {minutes}:00", and whether the side is over the tape. */
export function sideTimeText(
  tracks: readonly { duration?: string | null }[],
  minutes: number,
): { text: string; overflows: boolean } {
  const total = sideTotalMs(tracks);
  // Decided on the exact milliseconds, not on the rounded text that is shown.
  const overflows = sideOverflows(total, minutes);
  const text = `${formatDurationMs(total)} / ${minutes}:00`;
  // The warning is part of the text, so it can be read without the error class that sideList adds.
  return { text: overflows ? `${text}，超出这盘磁带` : text, overflows };
}

/**
 * The first two come from the arrow keys on a handle, 'otherSide' from the button in a row's
 * details.
 */
export type TrackMove = 'up' | 'down' | 'otherSide';

/**
 * The album data after moving the track with this id one step: up or down within its side,
 * across the split when it is at the side's end (the last of A goes first on B, the first of B
 * last on A), or straight to the other side's end at the split. The same record when it cannot
 * move, or when the track is gone.
 */
export function moveTrack(data: AlbumData, trackId: string, move: TrackMove): AlbumData {
  // The track is found by id, not by a position from the screen, because this also runs on data
  // newer than what was drawn. Ids must be unique across both sides, since the first match wins.
  for (const side of ['sideA', 'sideB'] as const) {
    const index = data[side].findIndex((track) => track.id === trackId);
    if (index < 0) continue;
    const last = data[side].length - 1;
    const acrossUp = side === 'sideB' && (move === 'otherSide' || (move === 'up' && index === 0));
    // With four tracks on A, last is 3: 'down' at index 3 crosses to B, while at index 2 it is an
    // ordinary reorder to 3.
    const acrossDown =
      side === 'sideA' && (move === 'otherSide' || (move === 'down' && index === last));
    // The length of A is the position after its last track. The track comes from the other side,
    // so taking it out shifts nothing here: with five tracks on A it lands at index 5.
    if (acrossUp) return moveTrackToSide(data, 'sideB', 'sideA', index, data.sideA.length);
    if (acrossDown) return moveTrackToSide(data, 'sideA', 'sideB', index, 0);
    // The target is not checked here. The first track of A asks for -1, and the last of B asks for
    // the side's length, so staying put at the tape's two ends rests on reorderTrack turning such
    // targets down.
    if (move === 'up') return reorderTrack(data, side, index, index - 1);
    if (move === 'down') return reorderTrack(data, side, index, index + 1);
    return data;
  }
  // Callers compare by reference, so returning the same object is how they learn that nothing
  // moved.
  return data;
}

/** Where a track is, for the spoken note after a move: "A 面第 3 首". */
function placeOf(data: AlbumData, trackId: string): string | null {
  for (const { id, label } of TRACK_SIDES) {
    const index = data[id].findIndex((track) => track.id === trackId);
    if (index >= 0) return `${label}第 ${index + 1} 首`;
  }
  return null;
}

/** The split line's moves: the last track of A first on B, the first of B last on A. */
const SPLIT_MOVES: readonly {
  label: string;
  name: string;
  hint: string;
  /**
   * The side that gives up a track; its button is disabled while that side is empty.
   */
  from: Side;
  /**
   * Handed to onData as it is, so the indices are worked out from the newest data and not from the
   * rendered lists.
   */
  move: (data: AlbumData) => AlbumData;
}[] = [
  {
    label: '↑ 上移',
    name: 'A/B 分界上移',
    hint: 'A 面最后一首放到 B 面',
    from: 'sideA',
    // With six tracks on A this takes index 5 and puts it at index 0 of B. An empty A would give
    // index -1, which the disabled button prevents.
    move: (data) => moveTrackToSide(data, 'sideA', 'sideB', data.sideA.length - 1, 0),
  },
  {
    label: '↓ 下移',
    name: 'A/B 分界下移',
    hint: 'B 面第一首放到 A 面',
    from: 'sideB',
    move: (data) => moveTrackToSide(data, 'sideB', 'sideA', 0, data.sideA.length),
  },
];

/**
 * Partial makes the lookup of another key possibly undefined, which the key handler has to check.
 */
const MOVE_KEYS: Partial<Record<string, TrackMove>> = { ArrowUp: 'up', ArrowDown: 'down' };

/**
 * The position is the one at the start of the drag, and dropAt moves by it. The id only marks the
 * dragged row.
 */
interface DragState {
  fromSide: Side;
  fromIndex: number;
  trackId: string;
}

export interface TracksPanelProps {
  data: AlbumData;
  /**
   * Takes a function of the current data, so quick edits in a row build on each other instead of
   * on an older render.
   */
  onData: (patch: Patch<AlbumData>) => void;
  onTape: (tape: TapeChoice) => void;
  onPaste: () => void;
  /** Opens the album search. */
  onSearch: () => void;
}

/**
 * Both controls send the whole choice with the other field copied over, so the custom minutes are
 * kept while a preset length is selected.
 */
function TapeLine({ tape, onTape }: { tape: TapeChoice; onTape: TracksPanelProps['onTape'] }) {
  return (
    <div className="tape-line">
      <label htmlFor="tape-length">磁带长度</label>
      <select
        id="tape-length"
        value={tape.id}
        onChange={(event) => onTape({ ...tape, id: event.target.value as TapeId })}
      >
        {TAPE_LENGTHS.map((entry) => (
          <option key={entry.id} value={entry.id}>
            {`${entry.id} · 每面 ${entry.sideMinutes} 分钟`}
          </option>
        ))}
        <option value={CUSTOM_TAPE_ID}>自定义</option>
      </select>
      {tape.id === CUSTOM_TAPE_ID && (
        <span className="custom-minutes">
          每面
          <input
            type="number"
            min={1}
            max={120}
            step={1}
            aria-label="每面分钟数"
            defaultValue={tape.customMinutes}
            onChange={(event) => {
              const text = event.target.value.trim();
              // Number('') is 0, a length nobody typed, so an emptied field becomes NaN instead.
              const minutes = text === '' ? NaN : Number(text);
              // A refused value is not sent, and the last accepted length stays in force. The
              // input is uncontrolled, so the half-typed text is left alone meanwhile.
              if (validSideMinutes(minutes)) onTape({ ...tape, customMinutes: minutes });
            }}
          />
          分钟
        </span>
      )}
    </div>
  );
}

interface RowProps {
  track: Track;
  index: number;
  side: Side;
  albumArtist: string;
  open: boolean;
  canDrag: boolean;
  /**
   * True for the one row being dragged; dragging below is true for every row while any drag from
   * this panel is under way.
   */
  dragged: boolean;
  dragging: boolean;
  onToggle: () => void;
  onData: TracksPanelProps['onData'];
  onMove: (move: TrackMove) => void;
  onRemove: () => void;
  onDragStart: () => void;
  onDragEnd: () => void;
  onDropHere: (event: DragEvent) => void;
}

/**
 * Keeps no state of its own: the open flag and the drag live in TracksPanel, and edits go out
 * through the callbacks, so a row can be rebuilt on the other side without losing anything.
 */
function TrackRow({
  track,
  index,
  side,
  albumArtist,
  open,
  canDrag,
  dragged,
  dragging,
  onToggle,
  onData,
  onMove,
  onRemove,
  onDragStart,
  onDragEnd,
  onDropHere,
}: RowProps) {
  const n = index + 1;
  const letter = LETTER[side];
  // Takes the field first and the value later. The updater addresses the track by side and index,
  // so a row must be rendered with its current position.
  const set = (field: 'title' | 'duration' | 'artist' | 'note') => (value: string) =>
    onData((data) => updateTrack(data, side, index, field, value));
  // Shown in the closed row only when it differs from the album's artist; a missing or equal
  // artist gives an empty string and no label.
  const ownArtist = track.artist && track.artist !== albumArtist ? track.artist : '';
  const onHandleKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    const move = MOVE_KEYS[event.key];
    // Combinations with Alt, Ctrl or Meta stay with the browser and the system. Shift is not
    // tested, so Shift with an arrow moves the track too.
    if (!move || event.altKey || event.ctrlKey || event.metaKey) return;
    // Otherwise the arrow key would also scroll the page.
    event.preventDefault();
    onMove(move);
  };
  return (
    <li
      className={`track-row${dragged ? ' dragged' : ''}`}
      data-track-id={track.id}
      onDragOver={(event) => {
        // An element accepts a drop only if dragover is cancelled. Without a drag from this panel
        // the row does not offer itself, for example to files from outside.
        if (!dragging) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'move';
      }}
      onDrop={onDropHere}
    >
      <div className="track-main">
        {canDrag ? (
          <button
            type="button"
            className="drag-handle"
            draggable
            aria-label={`拖动第 ${n} 首`}
            aria-keyshortcuts="ArrowUp ArrowDown"
            title="拖动调整顺序"
            data-track-handle={track.id}
            onKeyDown={onHandleKey}
            onDragStart={(event) => {
              // Must agree with the dropEffect set on dragover, or the browser refuses the drop.
              event.dataTransfer.effectAllowed = 'move';
              // Some browsers start a drag only when it carries data. The drop reads the drag
              // state, not this text.
              event.dataTransfer.setData('text/plain', track.id);
              onDragStart();
            }}
            onDragEnd={onDragEnd}
          >
            <GripVertical size={16} aria-hidden="true" />
          </button>
        ) : (
          <span className="drag-space" />
        )}
        <span className="track-number">{n}</span>
        <span className="track-title">
          <input
            type="text"
            className="track-title-input"
            aria-label={`${letter} 面第 ${n} 首曲名`}
            placeholder="曲名"
            value={track.title ?? ''}
            onChange={(event) => set('title')(event.target.value)}
          />
          {!open && ownArtist && <span className="track-own-artist">{ownArtist}</span>}
        </span>
        <input
          type="text"
          className={`track-duration${track.duration ? '' : ' missing'}`}
          aria-label={`${letter} 面第 ${n} 首时长`}
          placeholder="时长"
          value={track.duration ?? ''}
          onChange={(event) => set('duration')(event.target.value)}
        />
        <button
          type="button"
          className="track-toggle"
          aria-label={open ? '收起艺术家与备注' : '展开艺术家与备注'}
          aria-expanded={open}
          title="艺术家与备注"
          onClick={onToggle}
        >
          {open ? (
            <ChevronUp size={16} aria-hidden="true" />
          ) : (
            <ChevronDown size={16} aria-hidden="true" />
          )}
        </button>
      </div>
      {open && (
        <div className="track-details">
          <input
            type="text"
            aria-label="这首曲目的艺术家"
            placeholder={`艺术家（不填则同专辑：${albumArtist || '未填写'}）`}
            value={track.artist ?? ''}
            onChange={(event) => set('artist')(event.target.value)}
          />
          <input
            type="text"
            aria-label="这首曲目的备注"
            placeholder="备注（可不填）"
            value={track.note ?? ''}
            onChange={(event) => set('note')(event.target.value)}
          />
          <div className="track-detail-actions">
            {canDrag && (
              <button type="button" onClick={() => onMove('otherSide')}>
                {side === 'sideA' ? '移到 B 面' : '移到 A 面'}
              </button>
            )}
            <button type="button" className="quiet" onClick={onRemove}>
              删除这首
            </button>
          </div>
        </div>
      )}
    </li>
  );
}

export function TracksPanel({ data, onData, onTape, onPaste, onSearch }: TracksPanelProps) {
  const [drag, setDrag] = useState<DragState | null>(null);
  // Kept by track id, so a row stays open when its track changes position or side.
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(() => new Set());
  // An object rather than a bare string: each request is a new reference, so the effect runs again
  // even for the same selector, as when ↓ is pressed twice on one track.
  const [focus, setFocus] = useState<{ selector: string } | null>(null);
  const [spoken, setSpoken] = useState('');
  const container = useRef<HTMLElement>(null);

  // After a keyboard move, an added or a deleted track, the focus goes where the user's next
  // key belongs.
  useEffect(() => {
    // Effects run after the commit, so the query can find a row that was just added or moved,
    // provided the change to the data has been rendered by then.
    if (!focus) return;
    container.current?.querySelector<HTMLElement>(focus.selector)?.focus();
  }, [focus]);

  const tape = data.layout.tape;
  // If the tape choice yields no length, the headings still compare against 45 minutes.
  const minutes = sideMinutesOf(tape) ?? 45;
  // Governs the handles, the end zones and the button to the other side. Editing, adding, deleting
  // and the split buttons do not depend on it.
  const canDrag = data.layout.mode !== 'CLASSICAL';

  const toggle = (id: string) =>
    setOpenIds((old) => {
      // React compares state by reference, so changing the old set in place would not redraw the
      // rows.
      const next = new Set(old);
      // delete returns false when the id was not in the set, and only then is it added: one call
      // closes, the next opens.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const move = (trackId: string, how: TrackMove) => {
    // The move is tried on the rendered data first, to learn whether anything changes and which
    // place to announce; the edit itself is worked out again on the newest data.
    const next = moveTrack(data, trackId, how);
    // Without this, ↑ on the first track of A would announce a move that did not happen.
    if (next === data) return;
    onData((current) => moveTrack(current, trackId, how));
    setSpoken(`已移到${placeOf(next, trackId) ?? ''}`);
    // A track that crosses the split gets a new row in the other list, and the focus is lost with
    // the old handle. The id is escaped because it stands inside a selector.
    setFocus({ selector: `[data-track-handle="${CSS.escape(trackId)}"]` });
  };

  // The focus stays in the list: on the next track, else the one before, else 添加曲目.
  const remove = (side: Side, index: number) => {
    const tracks = data[side];
    // Read from the list before the removal. Deleting index 2 of three finds no index 3 and takes
    // index 1; on a side with one track both lookups are undefined.
    const neighbour = tracks[index + 1] ?? tracks[index - 1];
    onData((current) => removeTrack(current, side, index));
    setFocus({
      selector: neighbour
        ? `[data-track-id="${CSS.escape(neighbour.id)}"] .track-title-input`
        : `[data-side="${side}"] [data-add-track]`,
    });
  };

  // j is the gap before row j as the lists stand now; the end zone passes the length, which means
  // after the last track.
  const dropAt = (side: Side, j: number) => (event: DragEvent) => {
    if (!drag) return;
    // Stops the browser's own handling, such as writing the dragged id into a title field under
    // the pointer.
    event.preventDefault();
    event.stopPropagation();
    const { fromSide, fromIndex } = drag;
    if (side === fromSide) {
      // Taking the track out first moves the later ones up by one. Dragging index 1 onto row 3
      // gives target 2, just before the old row 3; dropping index 3 on row 1 stays 1.
      const target = fromIndex < j ? j - 1 : j;
      // Dropping a track on itself or on the row right after it gives its own index, so no edit
      // goes out.
      if (target !== fromIndex) onData((current) => reorderTrack(current, side, fromIndex, target));
    } else {
      // No correction here: the removal happens on the other side and leaves the positions on this
      // one unchanged.
      onData((current) => moveTrackToSide(current, fromSide, side, fromIndex, j));
    }
    // Cleared here as well as on dragend, because a track that changes sides loses its old handle,
    // whose dragend may then not arrive.
    setDrag(null);
  };

  // Called as a function, not used as a component: a component defined here would be a new type on
  // each render, and its inputs would be rebuilt and lose the focus while typing.
  const sideList = ({ id: side, label }: (typeof TRACK_SIDES)[number]) => {
    const tracks = data[side];
    const time = sideTimeText(tracks, minutes);
    return (
      <div className="track-side" data-side={side}>
        <div className="track-side-head">
          <h3>{label}</h3>
          <span className={`side-time${time.overflows ? ' error' : ''}`}>{time.text}</span>
          <button
            type="button"
            data-add-track
            onClick={() => {
              onData((current) => addTrack(current, side));
              // Counts on addTrack putting the new track last on the side.
              setFocus({
                selector: `[data-side="${side}"] .track-row:last-child .track-title-input`,
              });
            }}
          >
            添加曲目
          </button>
        </div>
        <ol className="track-list">
          {tracks.map((track, index) => (
            <TrackRow
              key={track.id}
              track={track}
              index={index}
              side={side}
              albumArtist={data.artist ?? ''}
              open={openIds.has(track.id)}
              canDrag={canDrag}
              dragged={drag?.trackId === track.id}
              dragging={drag !== null}
              onToggle={() => toggle(track.id)}
              onData={onData}
              onMove={(how) => move(track.id, how)}
              onRemove={() => remove(side, index)}
              onDragStart={() => setDrag({ fromSide: side, fromIndex: index, trackId: track.id })}
              onDragEnd={() => setDrag(null)}
              onDropHere={dropAt(side, index)}
            />
          ))}
        </ol>
        {canDrag && (
          <div
            className={`track-end-zone${drag ? ' active' : ''}`}
            onDragOver={(event) => {
              // The same rule as for a row. This zone is the only target on an empty side, and the
              // only way to drop behind the last track.
              if (!drag) return;
              event.preventDefault();
              event.dataTransfer.dropEffect = 'move';
            }}
            onDrop={dropAt(side, tracks.length)}
          >
            {tracks.length > 0 ? '拖到这里放到末尾' : '这一面还没有曲目'}
          </div>
        )}
      </div>
    );
  };

  // The section's ref encloses both sides, so a focus selector can reach either. The live region
  // is present from the first render, still empty, because screen readers announce changes to a
  // region they already know.
  return (
    <EditorSection
      id={SECTION_IDS.tracks}
      heading="曲目"
      className="tracks-panel"
      sectionRef={container}
      actions={[
        <button key="search" type="button" onClick={onSearch}>
          搜索专辑
        </button>,
        <button key="paste" type="button" onClick={onPaste}>
          粘贴曲目列表
        </button>,
      ]}
    >
      <TapeLine tape={tape} onTape={onTape} />
      {canDrag ? (
        <p className="section-line">
          拖动 ⋮⋮ 调整顺序；也可以在 ⋮⋮ 上按 ↑ ↓ 键，过了一面的头尾就换到另一面。
        </p>
      ) : (
        <p className="section-line">古典作品按作品分组，不能拖动排序。</p>
      )}
      {sideList(TRACK_SIDES[0])}
      <div className="split-line" role="group" aria-label="A/B 分界">
        <span>A/B 分界</span>
        {SPLIT_MOVES.map((split) => (
          <button
            key={split.label}
            type="button"
            title={split.hint}
            aria-label={`${split.name}：${split.hint}`}
            disabled={data[split.from].length === 0}
            onClick={() => onData(split.move)}
          >
            {split.label}
          </button>
        ))}
      </div>
      {sideList(TRACK_SIDES[1])}
      <p className="visually-hidden" aria-live="polite">
        {spoken}
      </p>
    </EditorSection>
  );
}
