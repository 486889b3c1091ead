// The content step's cover pictures: the upper (A) cover with its album cover, and on the
// reversible front the lower (B) cover; the slots for cover recognition and the AI pictures.
// Also the two hidden file inputs the root opens to choose a cover file.
import type { ChangeEvent, ReactNode, RefObject } from 'react';
import type { FrontStyle } from '../src/config/design';
import type { CoverFileChange, CoverSide } from './rootHandlers';
import { EditorSection } from './EditorSection';
import { COVER_FILE_TYPES } from './prepareCoverImage';
import { SECTION_IDS } from './steps';

/**
 * The panel keeps no state: pictures come in as image sources, with null for none, and each click
 * is reported upwards with the side it concerns, A for the upper cover and B for the lower.
 */
export interface CoverImagesPanelProps {
  frontStyle: FrontStyle;
  coverImage: string | null;
  coverImageB: string | null;
  /**
   * Compared with coverImage as a string. The offer to switch back shows only when this is set and
   * the two differ, so both must hold the identical source for it to disappear.
   */
  albumCover: string | null;
  onPick: (side: CoverSide) => void;
  onClear: (side: CoverSide) => void;
  onRestoreAlbumCover: () => void;
  recognition?: ReactNode;
  imageActions?: ReactNode;
}

/**
 * An empty string counts as no picture, just like null, and gives the placeholder.
 */
function Thumbnail({ picture, description }: { picture: string | null; description: string }) {
  return picture ? (
    <img className="cover-thumb" src={picture} alt={description} />
  ) : (
    <div className="cover-thumb cover-thumb-empty">无封面</div>
  );
}

export function CoverImagesPanel({
  frontStyle,
  coverImage,
  coverImageB,
  albumCover,
  onPick,
  onClear,
  onRestoreAlbumCover,
  recognition,
  imageActions,
}: CoverImagesPanelProps) {
  // Decides both the caption of the upper half and the whole lower row. With another front style
  // the lower picture is merely not shown; nothing here clears it.
  const reversible = frontStyle === 'REVERSIBLE';
  return (
    <EditorSection id={SECTION_IDS.cover} heading="封面图片">
      <div className="cover-row">
        <Thumbnail picture={coverImage} description="当前封面" />
        <div className="cover-actions">
          {reversible && <p className="section-line">上半部（正向）</p>}
          <button type="button" onClick={() => onPick('A')}>
            {coverImage ? '更换封面' : '上传封面'}
          </button>
          {coverImage && (
            <button type="button" className="quiet" onClick={() => onClear('A')}>
              移除封面
            </button>
          )}
        </div>
      </div>
      {albumCover && coverImage !== albumCover && (
        <p className="section-line">
          现在印的是 AI 画的图。
          <button type="button" className="link-button" onClick={onRestoreAlbumCover}>
            换回专辑封面
          </button>
        </p>
      )}
      {recognition}
      {imageActions}
      {reversible && (
        <div className="cover-row">
          <Thumbnail picture={coverImageB} description="下半部封面" />
          <div className="cover-actions">
            <p className="section-line">下半部（倒置 180°）</p>
            <button type="button" onClick={() => onPick('B')}>
              {coverImageB ? '更换下半部封面' : '上传下半部封面'}
            </button>
            {coverImageB && (
              <button type="button" className="quiet" onClick={() => onClear('B')}>
                移除下半部封面
              </button>
            )}
          </div>
        </div>
      )}
    </EditorSection>
  );
}

/** The two cover file inputs: hidden from view, from assistive technology and the tab order. */
export function CoverFileInputs({
  inputs,
  onFile,
}: {
  /**
   * The caller owns this record and must create it before the inputs mount, since the refs below
   * write straight into it. It can then open a side's file chooser by clicking the stored element.
   */
  inputs: RefObject<Record<CoverSide, HTMLInputElement | null>>;
  onFile: (event: CoverFileChange, side: CoverSide) => unknown;
}) {
  // The const assertion keeps each side typed as A or B instead of string, as the record and
  // onFile require.
  return (['A', 'B'] as const).map((side) => (
    <input
      key={side}
      ref={(element) => {
        // React passes null when an input is removed, so the record does not hold on to a detached
        // element. The braces keep the assignment from being returned, which newer React versions
        // would take for a cleanup.
        inputs.current[side] = element;
      }}
      type="file"
      accept={COVER_FILE_TYPES}
      data-chooser-title="选择封面图片"
      hidden
      aria-hidden="true"
      tabIndex={-1}
      data-cover-input={side}
      onChange={(event: ChangeEvent<HTMLInputElement>) => void onFile(event, side)}
    />
  ));
}
