// The spine's texts drawn from the spine layout, turned a quarter so that they run along the
// spine. The origin is the spine panel's centre; the card paints the background, places this
// group and clips it. Reading top to bottom turns by 90°, bottom to top by −90°; the layout is
// the same for both, only the mapping of its along coordinate differs.
import { spineTextTurn, type SpineColors } from '../src/config/design';
import type { FontConfig } from '../src/config/fonts';
import type { AlbumData } from '../src/project/projectFormat';
import { SpineLayout, type SpineEndItem } from './SpineLayout';

export interface SpinePanelProps {
  data: AlbumData;
  /** The card height. */
  height: number;
  /** The spine's width. */
  panelWidth: number;
  fontConfig: FontConfig | null | undefined;
  themeColors: Pick<SpineColors, 'title' | 'artist' | 'id' | 'note'>;
  /** True (the default) reads top to bottom. */
  inverted?: boolean;
}

type Anchor = 'start' | 'middle' | 'end';

function spacingOf(item: SpineEndItem): number | undefined {
  const spacing = item.fontOptions.letterSpacing;
  return typeof spacing === 'number' && spacing !== 0 ? spacing : undefined;
}

export function SpinePanel({
  data,
  height,
  panelWidth,
  fontConfig,
  themeColors,
  inverted = true,
}: SpinePanelProps) {
  const layout = SpineLayout.compute({ data, height, panelWidth, fontConfig });
  const turn = spineTextTurn(inverted);
  const rotate = `rotate(${turn})`;
  const along = (p: number): number => (inverted ? p : -p);
  const anchor = (a: Anchor): Anchor =>
    inverted || a === 'middle' ? a : a === 'start' ? 'end' : 'start';
  const { title, bodyFont } = layout;

  const endText = (item: SpineEndItem, textAnchor: Anchor) => (
    <text
      key={item.role}
      x={along(item.physicalOffset)}
      y={item.crossOffset}
      transform={rotate}
      textAnchor={anchor(textAnchor)}
      dominantBaseline="middle"
      fontFamily={bodyFont}
      fontSize={item.fontSize}
      fontWeight={item.fontOptions.fontWeight}
      letterSpacing={spacingOf(item)}
      fill={themeColors[item.fillRole]}
    >
      {item.text}
    </text>
  );

  const label = (item: SpineEndItem) => {
    const stroke = item.frame?.stroke ?? 0;
    const extent = item.extent ?? 0;
    const start = inverted ? item.physicalOffset : -(item.physicalOffset + item.width);
    return (
      <g key={item.role} data-spine-role="label" transform={rotate}>
        <rect
          x={start + stroke / 2}
          y={item.crossOffset - extent / 2 + stroke / 2}
          width={Math.max(0, item.width - stroke)}
          height={Math.max(0, extent - stroke)}
          fill="none"
          stroke={themeColors[item.fillRole]}
          strokeWidth={stroke}
        />
        <text
          x={along(item.physicalOffset + item.width / 2)}
          y={item.crossOffset}
          textAnchor="middle"
          dominantBaseline="central"
          fontFamily={bodyFont}
          fontSize={item.fontSize}
          fontWeight="bold"
          letterSpacing={spacingOf(item)}
          fill={themeColors[item.fillRole]}
        >
          {item.text}
        </text>
      </g>
    );
  };

  return (
    <g>
      {title.lines.map((line, index) => (
        <text
          key={`title-${index}`}
          x={along(title.centerX)}
          y={title.crossOffsets[index] ?? 0}
          transform={rotate}
          textAnchor="middle"
          dominantBaseline="middle"
          fontFamily={layout.titleFont}
          fontWeight="bold"
          fontSize={title.fontSize}
          fill={themeColors.title}
        >
          {line}
        </text>
      ))}
      {layout.topItems.map((item) =>
        item.role === 'label' ? label(item) : endText(item, 'start'),
      )}
      {layout.bottomItems.map((item) => endText(item, 'end'))}
    </g>
  );
}
