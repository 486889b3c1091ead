// The style step: the card's look. In order the font theme, the palette, the front layout
// (with the slot of the AI cover panel), the cassette case, and a folded section of finer
// choices: accent, cover-background strength, title size, content type, flap content and the
// spine's texts and colour. Every control writes straight into the work through the root's
// operations; the panel keeps no state of the work.
import { useId, useRef, type ReactNode } from 'react';
import {
  COVER_BACKGROUND,
  contrastInk,
  DEFAULT_TITLE_SIZE,
  frontLaysOutText,
  normalizeCoverStrength,
  resolvePalette,
  type FrontStyle,
  type PaletteId,
  type Theme,
} from '../src/config/design';
import { FONT_THEMES, type FontThemeId } from '../src/config/fonts';
import type { AlbumData, LayoutSettings } from '../src/project/projectFormat';
import type { SpineLayoutStatus } from '../layout/SpineLayout';
import { FoldDiagram } from './FoldDiagram';
import { OptionalColorInput } from './OptionalColorInput';
import { SpineEndNote } from './SpineEndNote';
import { SpineFieldLine } from './SpineFieldLine';
import { SpineLabelSuggestions } from './SpineLabelSuggestions';
import { SpineNotePicks } from './SpineNotePicks';
import { TAPE_TYPE_HELP } from './spineNote';
import { SECTION_IDS, type JumpTarget, type StepId } from './steps';
import {
  CONTENT_MODE_OPTIONS,
  FLAP_MODE_OPTIONS,
  FONT_SAMPLES,
  FONT_THEME_OPTIONS,
  FRONT_LAYOUT_OPTIONS,
  isCoverPalette,
  PALETTE_OPTIONS,
  SPINE_DIRECTION_OPTIONS,
  SPINE_WIDTH_OPTIONS,
  themeShortName,
  themeWithPalette,
  TITLE_SIZE_LABELS,
} from './styleOptions';
import { ToggleGroup } from './ToggleGroup';
import { useFontSamples } from './useFontSamples';
import './stepPanels.css';

/**
 * What the style step shows and the ways it reports a change. The controls display these values
 * rather than copies of them, so a click or a typed letter shows only once the parent passes the
 * changed value back. The whole object is also handed on to SpineTextFields, so a prop changed
 * here may matter there too.
 */
export interface StylePanelProps {
  data: AlbumData;
  theme: Theme;
  fontTheme: FontThemeId;
  /** The guarded layout change of the root. */
  onLayout: (patch: Partial<LayoutSettings>) => void;
  /**
   * Changes the album's own texts, here spineTitle and spineLabelName; the spine note belongs to
   * the layout and goes through onLayout.
   */
  onData: (patch: Partial<AlbumData>) => void;
  /** Replaces the work's theme by the one given. */
  onTheme: (theme: Theme) => void;
  /**
   * Called with the clicked theme's id, also when that theme is already the current one.
   */
  onFont: (id: FontThemeId) => void;
  /** Sets the accent from the front picture's colour. */
  onAutoColor: () => void;
  /** There is a front picture. */
  hasImage: boolean;
  /** The picture on the front (a data URL), which the cover palettes take their colours from. */
  frontImage?: string | null;
  /** The front picture's dominant colour, once known. */
  dominantColor?: string | null;
  /** How the spine of the work being previewed fits its texts. */
  spineStatus: SpineLayoutStatus;
  /** The spine's resolved background colour. */
  spineBackground: string;
  /**
   * Leads to the section where a value is edited; used by the spine's tape number and label lines,
   * which only display theirs.
   */
  onGo: (step: StepId, section: JumpTarget['section']) => void;
  /** Shown below the front layouts: the AI cover panel and its confirmation, or nothing. */
  posterPanel?: ReactNode;
  /** Chooses the full-cover front. */
  onPoster: () => void;
}

/** A small drawing of a front layout; REVERSIBLE shows two halves, one turned over. */
function FrontLayoutDrawing({ style }: { style: FrontStyle }) {
  // Draws two bars as lines of text, 22 and 14 units wide and 5 apart. Only left alignment uses x;
  // centred bars are placed around 20, the middle of the 40-unit width, and so start at 9 and 13.
  // A turned pair is rotated by 180 degrees about (20, y + 3): with y = 23 the long bar moves from
  // 23–25.5 to 26.5–29 and the short one from 28–30.5 to 21.5–24, which puts the long bar next to
  // the dashed fold at 30.
  const lines = (x: number, y: number, align: 'center' | 'left', turned = false) => (
    <g transform={turned ? `rotate(180 20 ${y + 3})` : undefined}>
      {[0, 5].map((dy, i) => {
        const width = i === 0 ? 22 : 14;
        return (
          <rect
            key={dy}
            x={align === 'center' ? 20 - width / 2 : x}
            y={y + dy}
            width={width}
            height={2.5}
            fill="currentColor"
          />
        );
      })}
    </g>
  );
  // Using currentColor makes the drawing follow the text colour of the button around it. A style
  // that matches none of the blocks below gets the bare frame, so a new front layout needs its own
  // block here.
  return (
    <svg className="front-drawing" viewBox="0 0 40 60" aria-hidden="true" focusable="false">
      <rect x={0.5} y={0.5} width={39} height={59} fill="none" stroke="currentColor" />
      {style === 'POSTER' && (
        <rect x={3} y={3} width={34} height={54} fill="currentColor" opacity={0.35} />
      )}
      {style === 'STANDARD' && (
        <>
          <rect x={6} y={6} width={28} height={28} fill="currentColor" opacity={0.35} />
          {lines(0, 40, 'center')}
        </>
      )}
      {style === 'EDITORIAL' && (
        <>
          <rect x={6} y={6} width={28} height={28} fill="currentColor" opacity={0.35} />
          {lines(6, 40, 'left')}
        </>
      )}
      {style === 'REVERSIBLE' && (
        <>
          <rect x={10} y={4} width={20} height={18} fill="currentColor" opacity={0.35} />
          {lines(0, 23, 'center', true)}
          <line x1={3} y1={30} x2={37} y2={30} stroke="currentColor" strokeDasharray="2 2" />
          <rect x={10} y={38} width={20} height={18} fill="currentColor" opacity={0.35} />
          {lines(0, 32, 'center')}
        </>
      )}
    </svg>
  );
}

/**
 * Lays out the whole step from its props. Apart from them it holds only generated ids, a ref to
 * the font grid and the set of loaded samples. Elements with tabIndex -1 can be focused by code,
 * as a jump to a section needs, without becoming stops for the Tab key.
 */
export function StylePanel(props: StylePanelProps) {
  const { data, theme, fontTheme, onLayout, onTheme, onAutoColor, hasImage } = props;
  const layout = data.layout;
  // These tie the labels to their inputs. Both are made on every render, although the strength
  // field is shown for one palette only, because hooks must not be called conditionally.
  const ids = { accent: useId(), strength: useId() };
  const fontGrid = useRef<HTMLDivElement>(null);
  // Holds the ids of the font themes whose sample can be drawn in its own title font. A sample
  // whose id is not in the set gets no inline font family, so it shows in the inherited one
  // meanwhile.
  const samplesLoaded = useFontSamples(fontGrid);

  // Undefined when the theme names a palette that is not on offer; the heading then shows no name
  // and no palette button is pressed.
  const palette = PALETTE_OPTIONS.find((option) => option.id === theme.paletteId);
  // The theme is sent first and the cover's accent is asked for second, because onTheme replaces
  // the whole theme and, coming last, would carry the previous accent with it. Clicking the
  // current palette runs the same steps: choosing paper again resets a hand-picked accent to
  // #A44732. For the cover palettes onAutoColor is called without looking at hasImage, so the
  // callback has to cope with there being no picture.
  const choosePalette = (id: PaletteId) => {
    onTheme(themeWithPalette(theme, id));
    if (isCoverPalette(id)) onAutoColor();
  };
  // One normalized value feeds the slider, its percentage and the blurred-cover swatch, so the
  // three agree. The percentage is the share of the greatest strength, not the raw number: with a
  // maximum of 0.4, a strength of 0.32 gives 0.32 / 0.4 = 80%.
  const strength = normalizeCoverStrength(theme.coverBackgroundStrength);

  // The POSTER front goes through onPoster, since choosing it may involve more than a layout
  // patch; the other fronts patch frontStyle directly. Optional settings get a fallback before
  // they reach a control: standard for the spine width, DEFAULT_TITLE_SIZE for the title. Each
  // theme edit spreads the current theme, because onTheme replaces it whole and a left-out field
  // would be lost. The slider's value arrives as text, hence the Number call. The poster slot is
  // rendered even with no panel in it, so its id can still be found.
  return (
    <div className="style-panel">
      <section id={SECTION_IDS.font} tabIndex={-1} className="style-section">
        <h3>
          字体风格 <span className="current">{themeShortName(FONT_THEMES[fontTheme].name)}</span>
        </h3>
        <div className="font-grid" ref={fontGrid}>
          {FONT_THEME_OPTIONS.map(({ id, label }) => (
            <button
              key={id}
              type="button"
              className="font-choice"
              aria-label={`字体风格：${label}`}
              aria-pressed={id === fontTheme}
              onClick={() => props.onFont(id)}
            >
              <span
                className="font-sample"
                data-font-ready={samplesLoaded.has(id) || undefined}
                style={
                  samplesLoaded.has(id) ? { fontFamily: FONT_THEMES[id].fonts.title } : undefined
                }
              >
                {FONT_SAMPLES[id]}
              </span>
            </button>
          ))}
        </div>
      </section>

      <section id={SECTION_IDS.color} tabIndex={-1} className="style-section">
        <h3>
          颜色 <span className="current">{palette?.name ?? ''}</span>
        </h3>
        <div className="palette-grid">
          {PALETTE_OPTIONS.map((option) => (
            <button
              key={option.id}
              type="button"
              className="palette-choice"
              aria-pressed={option.id === theme.paletteId}
              onClick={() => choosePalette(option.id)}
            >
              <PaletteSwatch
                option={option}
                frontImage={props.frontImage ?? null}
                dominantColor={props.dominantColor ?? null}
                strength={strength}
              />
              {option.name}
            </button>
          ))}
        </div>
        {isCoverPalette(theme.paletteId) && !hasImage && (
          <p className="note">上传封面后，颜色会取自封面。</p>
        )}
      </section>

      <section id={SECTION_IDS.front} tabIndex={-1} className="style-section">
        <h3>正面布局</h3>
        <div className="front-grid">
          {FRONT_LAYOUT_OPTIONS.map(({ id, name }) => (
            <button
              key={id}
              type="button"
              className="front-choice"
              aria-pressed={id === layout.frontStyle}
              onClick={() => (id === 'POSTER' ? props.onPoster() : onLayout({ frontStyle: id }))}
            >
              <FrontLayoutDrawing style={id} />
              {name}
            </button>
          ))}
        </div>
        {layout.frontStyle === 'REVERSIBLE' && (
          <p className="note">双面颠倒的下半部封面在“内容 → 封面图片”里上传。</p>
        )}
        <div id={SECTION_IDS.poster} tabIndex={-1} className="poster-slot">
          {props.posterPanel}
        </div>
      </section>

      <section id={SECTION_IDS.cassette} tabIndex={-1} className="style-section">
        <h3>磁带盒</h3>
        <FoldDiagram
          spineSize={layout.spineSize ?? 'standard'}
          spineColor={props.spineBackground}
        />
        <ToggleGroup
          name="脊背宽度"
          options={SPINE_WIDTH_OPTIONS}
          value={layout.spineSize ?? 'standard'}
          onChange={(spineSize) => onLayout({ spineSize })}
        />
        <p className="note">普通磁带盒选标准；窄脊省下的宽度加到曲目页，内折页和正面不变。</p>
        <div id={SECTION_IDS.spineText} tabIndex={-1}>
          <ToggleGroup
            name="脊背文字方向"
            options={SPINE_DIRECTION_OPTIONS}
            value={Boolean(layout.spineInverted)}
            onChange={(spineInverted) => onLayout({ spineInverted })}
          />
        </div>
      </section>

      <details id={SECTION_IDS.styleMore} className="style-section style-more">
        <summary>
          更多 <span className="hint">强调色 · 标题字号 · 内容类型 · 内折页 · 脊背文字与颜色</span>
        </summary>

        <div className="field-row">
          <label htmlFor={ids.accent}>强调色</label>
          <input
            id={ids.accent}
            type="color"
            value={resolvePalette(theme, null).accent}
            onChange={(event) => onTheme({ ...theme, accent: event.target.value })}
          />
          <button type="button" disabled={!hasImage} onClick={onAutoColor}>
            从封面取色
          </button>
        </div>

        {theme.paletteId === 'coverBlur' && (
          <div className="field-block">
            <label htmlFor={ids.strength}>
              封面背景浓淡{' '}
              <span className="current">
                {Math.round((strength / COVER_BACKGROUND.maxStrength) * 100)}%
              </span>
            </label>
            <input
              id={ids.strength}
              type="range"
              min={COVER_BACKGROUND.minStrength}
              max={COVER_BACKGROUND.maxStrength}
              step={COVER_BACKGROUND.strengthStep}
              value={strength}
              onChange={(event) =>
                onTheme({ ...theme, coverBackgroundStrength: Number(event.target.value) })
              }
            />
            <div className="range-ends" aria-hidden="true">
              <span>淡 · 纸面</span>
              <span>浓 · 封面色彩</span>
            </div>
          </div>
        )}

        {frontLaysOutText(layout.frontStyle) && (
          <ToggleGroup
            name="标题字号"
            options={TITLE_SIZE_LABELS}
            value={layout.titleSize ?? DEFAULT_TITLE_SIZE}
            onChange={(titleSize) => onLayout({ titleSize })}
          />
        )}

        <ToggleGroup
          name="内容类型"
          options={CONTENT_MODE_OPTIONS}
          value={layout.mode}
          onChange={(mode) => onLayout({ mode })}
        />
        <p className="note">古典作品会把同一部作品的乐章排在一起。</p>

        <div id={SECTION_IDS.flap} tabIndex={-1}>
          <ToggleGroup
            name="内折页显示"
            options={FLAP_MODE_OPTIONS}
            value={layout.shortBackMode}
            onChange={(shortBackMode) => onLayout({ shortBackMode })}
          />
        </div>

        <SpineTextFields {...props} />
      </details>
    </div>
  );
}

/**
 * A labelled one-line input without state of its own: typed text is passed on unchanged, spaces
 * included, and the field shows what comes back in value. The id links the label to the input, so
 * it must be unique in the page; where it comes from SECTION_IDS it also makes the input itself
 * the place to jump to.
 */
function TextField(props: {
  id: string;
  label: string;
  value: string;
  placeholder?: string;
  onChange: (value: string) => void;
  /** Shown under the field: its picks and notes. */
  children?: ReactNode;
}) {
  return (
    <div className="field-block">
      <label htmlFor={props.id}>{props.label}</label>
      <input
        id={props.id}
        type="text"
        value={props.value}
        placeholder={props.placeholder}
        onChange={(event) => props.onChange(event.target.value)}
      />
      {props.children}
    </div>
  );
}

/**
 * The box sits inside its label, so clicking the text toggles it without an id. The markup puts no
 * gap between the two; the callers' labels begin with a space instead. The value of checked must
 * be a real boolean, since React treats undefined as an uncontrolled box, which is why callers
 * wrap optional settings in Boolean().
 */
function CheckField(props: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="check">
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      {props.label}
    </label>
  );
}

/** The spine's texts and colour, at the end of the folded section. */
/**
 * A palette's swatch. The cover palettes show what the current cover gives: its dominant colour
 * with the ink that reads on it, or the blurred cover seen through the paper at the chosen
 * strength; without a cover, their neutral stand-ins.
 */
function PaletteSwatch({
  option,
  frontImage,
  dominantColor,
  strength,
}: {
  /**
   * The element type is taken from the list itself, so the swatch follows any change in the shape
   * of its entries.
   */
  option: (typeof PALETTE_OPTIONS)[number];
  frontImage: string | null;
  /**
   * Can be null while a picture is present, as long as its colour has not been worked out.
   */
  dominantColor: string | null;
  /**
   * The normalized strength, the same one the slider shows.
   */
  strength: number;
}) {
  // Both values are required. A picture whose colour is still unknown falls through to the neutral
  // swatch at the end instead of being drawn with no background.
  if (option.id === 'coverColor' && frontImage && dominantColor) {
    // The ink is computed from the background because a cover can have any colour; on the dark
    // #1f2a44 it comes out as #ffffff.
    return (
      <span className="palette-swatch" style={{ background: dominantColor }} aria-hidden="true">
        <span style={{ color: contrastInk(dominantColor) }}>Aa</span>
      </span>
    );
  }
  // The picture alone is enough here, so this swatch can change before the dominant colour is
  // known.
  if (option.id === 'coverBlur' && frontImage) {
    // The paper colour lies behind the picture, whose opacity is the strength times the cover's
    // share, so a higher strength lets less paper through and moving the slider redraws the
    // swatch. The image has an empty alt because the button already carries the palette's name,
    // and it is not draggable, so pressing on it does not start an image drag.
    return (
      <span
        className="palette-swatch cover-blur-swatch"
        style={{ background: COVER_BACKGROUND.paper }}
        aria-hidden="true"
      >
        <img
          src={frontImage}
          alt=""
          style={{ opacity: strength * COVER_BACKGROUND.coverShare }}
          draggable={false}
        />
        <span style={{ color: COVER_BACKGROUND.text }}>Aa</span>
      </span>
    );
  }
  // Reached by the palettes with fixed colours and by the cover ones still lacking what they need,
  // for instance #5B6B64 for 封面取色 without a cover. The letters and the accent dot appear only if
  // the option defines their colours.
  return (
    <span className="palette-swatch" style={{ background: option.background }} aria-hidden="true">
      {option.text && <span style={{ color: option.text }}>Aa</span>}
      {option.accent && <span className="palette-dot" style={{ background: option.accent }} />}
    </span>
  );
}

/**
 * Edits what the spine prints, writing each value back to where it lives: album texts through
 * onData, switches and the note through onLayout, the colour through onTheme. The tape number and
 * label name are only displayed, with a jump to their own sections. The end notes report from
 * spineStatus what became of each text. The label's note sits inside the field that
 * layout.spineLabel reveals, so switching the label off removes its message as well.
 */
function SpineTextFields(props: StylePanelProps) {
  const { data, theme, onData, onLayout, onTheme, spineStatus, onGo } = props;
  const layout = data.layout;
  // Trimmed for the placeholder only: a name made of spaces counts as missing, and the example
  // text is shown instead. The field line and the suggestions receive the name as stored.
  const labelName = data.labelName.trim();
  // A theme without a spine colour is treated like one where it is unset: the colour input gets
  // the resolved spineBackground as its fallback, and the note about 脊背与正面同色 stays away. With
  // #203040 set and minimalSpine on, the note appears, since the set colour wins.
  const spineColor = theme.spineColor ?? '';
  // Picks and suggestions write through the same callbacks as typing. They hand over the complete
  // new text rather than a piece to append, so joining and replacing parts of the note is up to
  // SpineNotePicks, and the input follows through its value.
  return (
    <div className="spine-texts">
      <h4>
        脊背文字 <span className="current">现在：{spineStatus.summary}</span>
      </h4>
      <TextField
        id={SECTION_IDS.spineTitle}
        label="脊背短标题（标题太长时使用，不填则自动缩短）"
        value={data.spineTitle}
        onChange={(spineTitle) => onData({ spineTitle })}
      />

      <SpineFieldLine
        name="磁带编号"
        value={data.tapeId}
        section={SECTION_IDS.albumNumber}
        onGo={onGo}
      />
      <SpineEndNote status={spineStatus} end="tapeId" />

      <SpineFieldLine
        name="厂牌"
        value={data.labelName}
        section={SECTION_IDS.albumLabel}
        onGo={onGo}
      />
      <CheckField
        label=" 脊背印厂牌（加细框）"
        checked={Boolean(layout.spineLabel)}
        onChange={(spineLabel) => onLayout({ spineLabel })}
      />
      {layout.spineLabel && (
        <TextField
          id={SECTION_IDS.spineLabel}
          label="脊背厂牌（印简称，不填则印全名）"
          value={data.spineLabelName}
          placeholder={labelName || '例如：WARNER'}
          onChange={(spineLabelName) => onData({ spineLabelName })}
        >
          <SpineLabelSuggestions
            labelName={data.labelName}
            value={data.spineLabelName}
            onPick={(spineLabelName) => onData({ spineLabelName })}
          />
          <SpineEndNote status={spineStatus} end="label" />
        </TextField>
      )}

      <TextField
        id="spine-note"
        label="脊背备注（印在底部）"
        value={layout.spineNote}
        placeholder="例如：TYPE II / DOLBY B NR"
        onChange={(spineNote) => onLayout({ spineNote })}
      >
        <SpineNotePicks
          note={layout.spineNote}
          catalogNumber={data.catalogNumber}
          onChange={(spineNote) => onLayout({ spineNote })}
        />
        <SpineEndNote status={spineStatus} end="note" />
      </TextField>
      <p className="note">
        {`按钮把文字接在备注后面，已有的不会重复。磁带类型只留一种（${TAPE_TYPE_HELP}），换一种会替换原来的。`}
      </p>

      <CheckField
        label=" 脊背英文大写"
        checked={Boolean(layout.forceCaps)}
        onChange={(forceCaps) => onLayout({ forceCaps })}
      />
      <CheckField
        label=" 脊背与正面同色"
        checked={Boolean(layout.minimalSpine)}
        onChange={(minimalSpine) => onLayout({ minimalSpine })}
      />
      <OptionalColorInput
        label="脊背颜色"
        value={spineColor}
        fallback={props.spineBackground}
        onChange={(color) => onTheme({ ...theme, spineColor: color })}
      />
      {spineColor && layout.minimalSpine && (
        <p className="note">设了脊背颜色时以它为准，“脊背与正面同色”不起作用。</p>
      )}
    </div>
  );
}
