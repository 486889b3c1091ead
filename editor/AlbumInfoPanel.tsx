// The album's own texts: title and artist always in view, the year, tape number, label,
// catalogue number and slogan in "更多", with the slogan's alignment. Every keystroke is one
// edit of one field (the album artist takes along the tracks that carry it); the AI suggestion
// buttons appear only while text AI is ready.
import type { Ref } from 'react';
import { withAlbumArtist } from '../src/project/albumData';
import type { AlbumData, CoverBadgeAlign, LayoutSettings } from '../src/project/projectFormat';
import type { Patch } from './projectState';
import type { LoadingFlags } from './rootHandlers';
import { EditorSection, filledSummary } from './EditorSection';
import { BADGE_LIMITS } from './fieldLimits';
import { SECTION_IDS } from './steps';
import { ToggleGroup, type ToggleOption } from './ToggleGroup';

/**
 * The freeze is shallow: the list cannot change, but its option objects still can. Each value is
 * written as it stands to layout.coverBadgeAlign.
 */
export const BADGE_ALIGNMENTS: readonly ToggleOption<CoverBadgeAlign>[] = Object.freeze([
  { value: 'center', label: '居中' },
  { value: 'left', label: '靠左' },
]);

/**
 * Used as the slogan textarea's maxLength, which counts UTF-16 units and limits typing only: a
 * longer slogan already in the data is still shown whole.
 */
export const BADGE_MAX_LENGTH = BADGE_LIMITS.chars;

/**
 * Each name serves twice in Field, as the key read from the data and as the key of the patch. The
 * slogan is not among them because it has its own textarea.
 */
type TextField = 'title' | 'artist' | 'releaseDate' | 'tapeId' | 'labelName' | 'catalogNumber';

interface FieldSpec {
  /**
   * Becomes the input's DOM id as well as its React key, so it must be unique on the page. Jumps
   * look elements up by id, which is why some specs take theirs from SECTION_IDS.
   */
  id: string;
  label: string;
  field: TextField;
  placeholder: string;
}

/** The optional one-line fields under "更多", two to a row. */
const MORE_ROWS: readonly (readonly FieldSpec[])[] = [
  [
    { id: 'album-year', label: '发行年份', field: 'releaseDate', placeholder: '例如：1994' },
    {
      id: SECTION_IDS.albumNumber,
      label: '磁带编号',
      field: 'tapeId',
      placeholder: '自己的收藏编号，可不填',
    },
  ],
  [
    {
      id: SECTION_IDS.albumLabel,
      label: '厂牌',
      field: 'labelName',
      placeholder: '例如：ECM Records',
    },
    {
      id: 'album-catalog-number',
      label: '目录号',
      field: 'catalogNumber',
      placeholder: '唱片上的编号',
    },
  ],
];

/** The "更多" summary: what of the five optional texts is filled. */
export function moreSummary(data: Partial<AlbumData>): string {
  // Only the year shows its value; the others show just their name. The year's template is built
  // even when there is none, giving "年份 undefined", so that text is fit to show only when its
  // first entry is filled.
  return filledSummary(
    [
      [data.releaseDate, `年份 ${data.releaseDate}`],
      [data.tapeId, '编号'],
      [data.labelName, '厂牌'],
      [data.catalogNumber, '目录号'],
      [data.coverBadge, '标语'],
    ],
    '年份 · 编号 · 厂牌 · 标语',
  );
}

export interface AlbumInfoPanelProps {
  data: AlbumData;
  /**
   * Takes either a partial record or a function of the old data; the artist field needs the second
   * form because its edit also depends on the current tracks.
   */
  onData: (patch: Patch<AlbumData>) => void;
  /**
   * The alignment lives inside data.layout, so it is reported here as a partial layout and not
   * through onData.
   */
  onLayout: (patch: Partial<LayoutSettings>) => void;
  loading: LoadingFlags;
  titleRef?: Ref<HTMLInputElement>;
  /**
   * Leaving a handler out is what hides its button; the panel does no readiness check of its own.
   */
  onSuggestTitle?: () => void;
  onSuggestSlogan?: () => void;
}

/**
 * A controlled input without state of its own: typed text stays only once the edit has come back
 * through data. A missing value is shown as an empty string, which keeps the input controlled.
 */
function Field({
  id,
  label,
  field,
  placeholder,
  data,
  onData,
  inputRef,
}: FieldSpec & {
  data: AlbumData;
  onData: AlbumInfoPanelProps['onData'];
  inputRef?: Ref<HTMLInputElement>;
}) {
  return (
    <label className="field" htmlFor={id}>
      <span className="field-label">{label}</span>
      <input
        id={id}
        ref={inputRef}
        type="text"
        value={data[field] ?? ''}
        placeholder={placeholder}
        onChange={(event) => {
          // Read before the patch is made, so an updater that runs later still uses this
          // keystroke's text. Nothing is trimmed: typing 1994 as the year ends in { releaseDate:
          // '1994' }, and clearing it sends an empty string, not undefined.
          const value = event.target.value;
          // The tracks that carry the album artist follow it.
          onData(field === 'artist' ? (old) => withAlbumArtist(old, value) : { [field]: value });
        }}
      />
    </label>
  );
}

/**
 * While busy the button is disabled, so a second click starts nothing, and its text shrinks to
 * "…"; the aria-label keeps the full name for screen readers.
 */
function SuggestButton({
  label,
  busy,
  onClick,
}: {
  label: string;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="suggest"
      title={`${label}（AI）`}
      aria-label={label}
      disabled={busy}
      onClick={onClick}
    >
      {busy ? '…' : label}
    </button>
  );
}

/**
 * Holds no state, so the "更多" summary follows every edit. Whether "更多" is open is left to the DOM,
 * which lets revealSection open it when a jump lands on a field inside.
 */
export function AlbumInfoPanel({
  data,
  onData,
  onLayout,
  loading,
  titleRef,
  onSuggestTitle,
  onSuggestSlogan,
}: AlbumInfoPanelProps) {
  // Spread last into each Field, so these two win over any prop of the same name before them.
  const fieldProps = { data, onData };
  return (
    <EditorSection id={SECTION_IDS.album} heading="专辑信息">
      <div className="field-with-action">
        <Field
          id="album-title-input"
          label="专辑标题"
          field="title"
          placeholder="例如：晚风"
          inputRef={titleRef}
          {...fieldProps}
        />
        {onSuggestTitle && (
          <SuggestButton label="根据曲目起一个标题" busy={loading.title} onClick={onSuggestTitle} />
        )}
      </div>
      <Field
        id="album-artist-input"
        label="艺术家"
        field="artist"
        placeholder="例如：乐队或歌手名"
        {...fieldProps}
      />
      <details className="more">
        <summary>
          更多<span className="summary-line">{moreSummary(data)}</span>
        </summary>
        {MORE_ROWS.map((row) => (
          <div className="field-row" key={row[0].id}>
            {row.map((spec) => (
              <Field key={spec.id} {...spec} {...fieldProps} />
            ))}
          </div>
        ))}
        <div className="field-with-action">
          <label className="field" htmlFor="album-badge">
            <span className="field-label">封面标语</span>
            <textarea
              id="album-badge"
              rows={BADGE_LIMITS.lines}
              maxLength={BADGE_MAX_LENGTH}
              style={{ resize: 'none' }}
              value={data.coverBadge ?? ''}
              placeholder="一两行短句，显示在正面"
              onChange={(event) => onData({ coverBadge: event.target.value })}
            />
          </label>
          {onSuggestSlogan && (
            <SuggestButton label="写一句标语" busy={loading.slogan} onClick={onSuggestSlogan} />
          )}
        </div>
        <ToggleGroup
          name="标语位置"
          options={BADGE_ALIGNMENTS}
          value={data.layout.coverBadgeAlign}
          onChange={(coverBadgeAlign) => onLayout({ coverBadgeAlign })}
        />
      </details>
    </EditorSection>
  );
}
