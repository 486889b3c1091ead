// The album's own texts: title and artist always in view, the year, tape number, label,
// catalogue number and slogan in "更多", with the slogan's alignment. Every keystroke is one
// edit of one field; the AI suggestion buttons appear only while text AI is ready.
import type { Ref } from 'react';
import type { AlbumData, CoverBadgeAlign, LayoutSettings } from '../src/project/projectFormat';
import type { Patch } from './projectState';
import type { LoadingFlags } from './rootHandlers';
import { SECTION_IDS } from './steps';

export const BADGE_ALIGNMENTS: readonly { id: CoverBadgeAlign; label: string }[] = Object.freeze([
  { id: 'center', label: '居中' },
  { id: 'left', label: '靠左' },
]);

export const BADGE_MAX_LENGTH = 200;

type TextField = 'title' | 'artist' | 'releaseDate' | 'tapeId' | 'labelName' | 'catalogNumber';

/** The "更多" summary: what of the five optional texts is filled. */
export function moreSummary(data: Partial<AlbumData>): string {
  const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';
  const parts = [
    filled(data.releaseDate) ? `年份 ${data.releaseDate}` : null,
    filled(data.tapeId) ? '编号' : null,
    filled(data.labelName) ? '厂牌' : null,
    filled(data.catalogNumber) ? '目录号' : null,
    filled(data.coverBadge) ? '标语' : null,
  ].filter((part): part is string => part !== null);
  return parts.length > 0 ? parts.join(' · ') : '年份 · 编号 · 厂牌 · 标语';
}

export interface AlbumInfoPanelProps {
  data: AlbumData;
  onData: (patch: Patch<AlbumData>) => void;
  onLayout: (patch: Partial<LayoutSettings>) => void;
  loading: LoadingFlags;
  titleRef?: Ref<HTMLInputElement>;
  onSuggestTitle?: () => void;
  onSuggestSlogan?: () => void;
}

function Field({
  id,
  label,
  field,
  placeholder,
  data,
  onData,
  inputRef,
}: {
  id: string;
  label: string;
  field: TextField;
  placeholder: string;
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
        onChange={(event) => onData({ [field]: event.target.value })}
      />
    </label>
  );
}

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

export function AlbumInfoPanel({
  data,
  onData,
  onLayout,
  loading,
  titleRef,
  onSuggestTitle,
  onSuggestSlogan,
}: AlbumInfoPanelProps) {
  const fieldProps = { data, onData };
  const align = data.layout.coverBadgeAlign;
  return (
    <section
      id={SECTION_IDS.album}
      tabIndex={-1}
      className="editor-section"
      aria-labelledby="album-heading"
    >
      <h2 id="album-heading">专辑信息</h2>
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
        <div className="field-row">
          <Field
            id="album-year"
            label="发行年份"
            field="releaseDate"
            placeholder="例如：1994"
            {...fieldProps}
          />
          <Field
            id={SECTION_IDS.albumNumber}
            label="磁带编号"
            field="tapeId"
            placeholder="自己的收藏编号，可不填"
            {...fieldProps}
          />
        </div>
        <div className="field-row">
          <Field
            id={SECTION_IDS.albumLabel}
            label="厂牌"
            field="labelName"
            placeholder="例如：ECM Records"
            {...fieldProps}
          />
          <Field
            id="album-catalog-number"
            label="目录号"
            field="catalogNumber"
            placeholder="唱片上的编号"
            {...fieldProps}
          />
        </div>
        <div className="field-with-action">
          <label className="field" htmlFor="album-badge">
            <span className="field-label">封面标语</span>
            <textarea
              id="album-badge"
              rows={2}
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
        <div className="badge-align" role="group" aria-label="标语位置">
          <span className="field-label">标语位置</span>
          {BADGE_ALIGNMENTS.map((entry) => (
            <button
              key={entry.id}
              type="button"
              aria-pressed={align === entry.id}
              onClick={() => onLayout({ coverBadgeAlign: entry.id })}
            >
              {entry.label}
            </button>
          ))}
        </div>
      </details>
    </section>
  );
}
