// The print step's shell-label option: the check box that adds both labels to an A4 print, and
// while it is on, each label's preview with its own colour.
import type { Ref } from 'react';
import {
  cardUnitsToMillimetres,
  PAPER_EDGE_MARGIN,
  SHELL_LABEL_DIMENSIONS,
  SHELL_LABEL_SIDES,
  type ShellLabelSide,
} from '../../src/constants/app';
import { ShellLabel, type ShellLabelInks } from '../../layout/ShellLabel';
import type { ShellLabelLayout } from '../../layout/shellLabelLayout';
import { OptionalColorInput } from '../kit/OptionalColorInput';

/** The label's size in whole millimetres: "80 × 12 mm". */
export const LABEL_SIZE_TEXT = `${Math.round(cardUnitsToMillimetres(SHELL_LABEL_DIMENSIONS.width))} × ${Math.round(
  cardUnitsToMillimetres(SHELL_LABEL_DIMENSIONS.height),
)} mm`;

/** The text's distance from the label's edges in whole millimetres. */
export const EDGE_MARGIN_TEXT = Math.round(cardUnitsToMillimetres(PAPER_EDGE_MARGIN));

export const SHELL_LABEL_OPTION_TEXT = '打印到 A4 纸时附上磁带贴纸（A 面、B 面各一张）';

export const SHELL_LABEL_NOTE =
  `贴纸 ${LABEL_SIZE_TEXT}，贴在带壳透明窗上方不用挖孔的那一条，写着专辑名、艺术家和这一面的总时长，印在卡片下方。` +
  `沿四角短线裁下，贴在磁带两面；文字离边缘留有 ${EDGE_MARGIN_TEXT} mm，贴标区小一些时可以再修边。` +
  '普通纸用胶水或双面胶贴，也可以整张用 A4 不干胶纸打印。';

export interface ShellLabelOptionProps {
  on: boolean;
  onChange: (on: boolean) => void;
  /** Both labels' layouts; none while the option is off. */
  layouts?: Record<ShellLabelSide, ShellLabelLayout> | null;
  colors: Record<ShellLabelSide, ShellLabelInks>;
  /** Each label's own background, or empty to follow the track page. */
  customColors?: Partial<Record<ShellLabelSide, string>> | null;
  onColor: (side: ShellLabelSide, color: string) => void;
  refs?: Partial<Record<ShellLabelSide, Ref<SVGSVGElement>>>;
}

export function ShellLabelOption({
  on,
  onChange,
  layouts,
  colors,
  customColors,
  onColor,
  refs,
}: ShellLabelOptionProps) {
  return (
    <div className="shell-label-option">
      <label>
        <input type="checkbox" checked={on} onChange={(event) => onChange(event.target.checked)} />
        {SHELL_LABEL_OPTION_TEXT}
      </label>
      {on && layouts
        ? SHELL_LABEL_SIDES.map((side) => (
            <div key={side} className="shell-label-preview">
              <div
                className="shell-label-frame"
                style={{ border: '1px solid var(--line, #d9dce1)', lineHeight: 0 }}
              >
                <ShellLabel layout={layouts[side]} colors={colors[side]} svgRef={refs?.[side]} />
              </div>
              <OptionalColorInput
                label={`${side} 面贴纸颜色`}
                value={customColors?.[side] ?? ''}
                fallback={colors[side].background}
                onChange={(color) => onColor(side, color)}
              />
            </div>
          ))
        : null}
      <p className="shell-label-note">{SHELL_LABEL_NOTE}</p>
    </div>
  );
}
