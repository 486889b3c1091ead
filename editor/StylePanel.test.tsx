/*
 * Renders the style panel and its spine helpers to static markup and checks the resulting strings.
 * The panel cases go through one render helper, which builds a full set of props and lets each
 * case change them first. Nothing is mounted, so no effect runs and no click is simulated; the
 * handlers passed are empty. The palette choice is tested through the pure function that computes
 * the new theme.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { Theme } from '../src/config/design';
import { createDefaultData } from '../src/project/albumData';
import type { AlbumData } from '../src/project/projectFormat';
import type { SpineLayoutStatus } from '../layout/SpineLayout';
import { SpineLabelSuggestions } from './SpineLabelSuggestions';
import { SpineNotePicks } from './SpineNotePicks';
import { StylePanel, type StylePanelProps } from './StylePanel';
import { FONT_SAMPLES, spineWidthMm, themeWithPalette } from './styleOptions';

/**
 * The accent differs from those of the paper and warm palettes expected below, so a kept accent
 * can be told from a replaced one.
 */
const THEME: Theme = {
  paletteId: 'paper',
  accent: '#123456',
  coverBackgroundStrength: 0.32,
  spineColor: '',
  labelColors: { A: '', B: '' },
};

/**
 * A hand-written status with one end of each problem kind: hidden, too long and cut. The panel
 * only displays it, so it need not agree with the album data that render builds.
 */
const SPINE: SpineLayoutStatus = {
  source: 'auto',
  layout: 'double',
  metaMode: 'no-label',
  ends: {
    note: { state: 'hidden', text: '' },
    label: { state: 'tooLong', text: 'WARNER MUSIC TAIWAN' },
    tapeId: { state: 'cut', text: 'SR-12…' },
  },
  hidden: ['note'],
  artist: { text: '', omitted: 0 },
  truncated: true,
  summary: '自动短标题 / 双行，省略了备注',
};

/**
 * The callback changes the props in place, nested objects included, and its return value is
 * ignored. The theme is copied for each call so that THEME stays as written, but the copy is
 * shallow: labelColors is shared between cases and must not be changed by one.
 */
function render(change: (props: StylePanelProps) => void = () => {}): string {
  const data: AlbumData = { ...createDefaultData(), title: '夜航', labelName: 'Warner Music' };
  const props: StylePanelProps = {
    data,
    theme: { ...THEME },
    fontTheme: 'retro',
    onLayout: () => {},
    onData: () => {},
    onTheme: () => {},
    onFont: () => {},
    onAutoColor: () => {},
    hasImage: false,
    spineStatus: SPINE,
    spineBackground: '#a44732',
    onGo: () => {},
    posterPanel: null,
    onPoster: () => {},
  };
  change(props);
  return renderToStaticMarkup(<StylePanel {...props} />);
}

/** The text of every pressed button, its markup stripped. */
const pressed = (html: string) =>
  [...html.matchAll(/<button[^>]*aria-pressed="true"[^>]*>(.*?)<\/button>/g)].map((m) =>
    m[1].replace(/<[^>]+>/g, ''),
  );

describe('StylePanel', () => {
  it('shows its sections in order, the current choices pressed', () => {
    const html = render();
    const order = [
      'section-font',
      'section-color',
      'section-front',
      'section-poster',
      'section-cassette',
      'section-spine-text',
      'section-style-more',
      'section-flap',
      'spine-title',
    ];
    // indexOf gives -1 for a missing id, which the next check catches before the order is
    // compared. The sort works on a copy because it would otherwise reorder the array it is
    // compared with.
    const at = order.map((id) => html.indexOf(`id="${id}"`));
    expect(at.every((position) => position >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(html).toContain('字体风格 <span class="current">胶片</span>');
    expect(html).toContain('颜色 <span class="current">暖纸</span>');
    expect(html).toContain('aria-label="字体风格：胶片" aria-pressed="true"');
    // One entry for each pressed button, in document order. The font button yields its sample,
    // since its name is only in the aria-label; the palette button yields the swatch's Aa followed
    // by its name.
    expect(pressed(html)).toEqual([
      FONT_SAMPLES.retro,
      'Aa暖纸',
      '经典居中',
      `标准 · ${spineWidthMm('standard')} mm`,
      '从上往下读',
      '小',
      '普通专辑',
      '录音信息',
    ]);
    expect(html).toContain('脊背 12.7 mm');
  });

  // Each row gives a name, a change to the props, the texts that must appear and those that must
  // not. The folded section's summary also mentions 标题字号, so the absent text includes the
  // surrounding markup to match only the control's own name. The strength 0.32 reads 80%, as it
  // does with a maximum of 0.4.
  it.each<[string, (props: StylePanelProps) => void, string[], string[]]>([
    [
      'a reversible front: the upload hint, no title size',
      (p) => void (p.data.layout.frontStyle = 'REVERSIBLE'),
      ['双面颠倒的下半部封面在“内容 → 封面图片”里上传。'],
      ['">标题字号</span>'],
    ],
    [
      'a full-cover front: no title size',
      (p) => void (p.data.layout.frontStyle = 'POSTER'),
      [],
      ['">标题字号</span>'],
    ],
    [
      'a blurred-cover palette without a picture: the strength at 80 %, and the hint',
      (p) => void (p.theme.paletteId = 'coverBlur'),
      [
        '封面背景浓淡 <span class="current">80%</span>',
        '上传封面后，颜色会取自封面。',
        '淡 · 纸面',
      ],
      [],
    ],
    [
      'a narrow spine',
      (p) => void (p.data.layout.spineSize = 'narrow'),
      ['脊背 10.7 mm'],
      ['脊背 12.7 mm'],
    ],
    [
      'a spine colour set while the spine follows the front',
      (p) => void ((p.theme.spineColor = '#203040'), (p.data.layout.minimalSpine = true)),
      ['设了脊背颜色时以它为准，“脊背与正面同色”不起作用。', '恢复默认'],
      ['上传封面后'],
    ],
    [
      'the label left off the spine: no spine label field',
      (p) => void (p.data.layout.spineLabel = false),
      [],
      ['id="spine-label"', '脊背厂牌建议'],
    ],
  ])('%s', (_name, change, present, absent) => {
    const html = render(change);
    for (const text of present) expect(html).toContain(text);
    for (const text of absent) expect(html).not.toContain(text);
  });

  it('tells what the spine did with its texts, each under its field', () => {
    // The label option is switched on because the label's end note sits inside the field that this
    // option reveals.
    const html = render((p) => void (p.data.layout.spineLabel = true));
    expect(html).toContain('现在：自动短标题 / 双行，省略了备注');
    expect(html).toMatch(
      /磁带编号（印在脊背顶部）：<span class="muted">未填写<\/span><button[^>]*aria-label="去填写磁带编号"/,
    );
    expect(html).toMatch(
      /厂牌（印在脊背顶部）：<span>Warner Music<\/span><button[^>]*aria-label="去修改厂牌"/,
    );
    // The matches come in document order. A cut text is quoted as printed, a too long one is
    // quoted as left out, and a hidden one is only said to lack room.
    const notes = [...html.matchAll(/data-spine-end="(\w+)">([^<]+)</g)].map((m) => [m[1], m[2]]);
    expect(notes).toEqual([
      ['tapeId', '放不下，印出的是“SR-12…”。'],
      ['label', '“WARNER MUSIC TAIWAN”太长，脊背上放不下，没有印出。填一个简称，或点上面的建议。'],
      ['note', '空间不够，这次没有印出：脊背先保留标题。'],
    ]);
    expect(html).toContain('placeholder="Warner Music"');
  });
});

describe('choosing a palette', () => {
  it.each([
    ['paper', '#A44732'],
    ['warm', '#B99A64'],
    ['coverColor', '#123456'],
    ['coverBlur', '#123456'],
  ] as const)('%s sets the accent to %s', (id, accent) => {
    // The first two palettes bring their own accent; the cover palettes keep the theme's, since
    // theirs is to come from the picture. Comparing the whole object also shows that the other
    // fields are untouched.
    expect(themeWithPalette(THEME, id)).toEqual({ ...THEME, paletteId: id, accent });
  });
});

/**
 * Finds only buttons whose content is plain text; one with nested markup would not match.
 */
const disabledButtons = (html: string) =>
  [...html.matchAll(/<button([^>]*)>([^<]+)<\/button>/g)]
    .filter((m) => m[1].includes('disabled=""'))
    .map((m) => m[2]);

describe('the spine quick picks', () => {
  // A pick is disabled when the note already holds it, ignoring case, or when it has nothing to
  // add: in the first row there is no number for 目录号. In the third, ' SR-1 ' is matched with sr-1
  // after trimming.
  it.each([
    ['TYPE II', '', ['TYPE II', '目录号']],
    ['stereo', 'SR-1', ['STEREO']],
    ['TYPE IV / sr-1', ' SR-1 ', ['TYPE IV', '目录号']],
  ])('for the note %j and number %j disable %j', (note, catalogNumber, disabled) => {
    const html = renderToStaticMarkup(
      <SpineNotePicks note={note} catalogNumber={catalogNumber} onChange={() => {}} />,
    );
    expect(disabledButtons(html)).toEqual(disabled);
    expect(html).toContain(
      catalogNumber.trim()
        ? `title="${catalogNumber.trim()}"`
        : 'title="导入专辑或在“专辑信息”里填写目录号后可用"',
    );
  });

  // The suggestion already in effect is disabled. With no spine label that is the full name;
  // warner matches Warner despite the case.
  it.each([
    ['', ['Warner Music Taiwan Ltd.']],
    ['warner', ['Warner']],
    ['Other', []],
  ])('label suggestions with the spine label %j disable %j', (value, disabled) => {
    const html = renderToStaticMarkup(
      <SpineLabelSuggestions
        labelName="Warner Music Taiwan Ltd."
        value={value}
        onPick={() => {}}
      />,
    );
    expect(html).toContain('aria-label="脊背厂牌建议"');
    expect(disabledButtons(html)).toEqual(disabled);
  });

  it('offers no label suggestions without a label', () => {
    expect(
      renderToStaticMarkup(<SpineLabelSuggestions labelName=" " value="" onPick={() => {}} />),
    ).toBe('');
  });
});

describe('the colours the style step shows', () => {
  // The name follows the swatch inside the button, hence endsWith. Throwing names the missing
  // palette instead of failing later on undefined.
  const swatchOf = (html: string, name: string) => {
    const button = [...html.matchAll(/<button[^>]*class="palette-choice"[^>]*>(.*?)<\/button>/g)]
      .map((m) => m[1])
      .find((inner) => inner.endsWith(name));
    if (!button) throw new Error(`no swatch for ${name}`);
    return button;
  };
  // Serves only as a string to look for, since rendering to markup loads no image.
  const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

  // In the second row the colour is not known yet, so 封面取色 keeps its neutral swatch, while 封面背景
  // needs only the picture and shows it already.
  it.each([
    ['no cover', null, null, 'background:#5B6B64', 'background:#D9DDD8'],
    ['a cover whose colour is still being read', PICTURE, null, 'background:#5B6B64', PICTURE],
    ['a dark cover', PICTURE, '#1f2a44', 'background:#1f2a44', PICTURE],
  ])('with %s, the cover palettes show what it gives', (_, image, dominant, colour, blur) => {
    const html = render((props) => {
      props.hasImage = image !== null;
      props.frontImage = image;
      props.dominantColor = dominant;
    });
    expect(swatchOf(html, '封面取色')).toContain(colour);
    expect(swatchOf(html, '封面背景')).toContain(blur);
    if (dominant) expect(swatchOf(html, '封面取色')).toContain('color:#ffffff');
  });

  it('draws the fold diagram’s spine in the spine’s colour', () => {
    const html = render((props) => {
      props.spineBackground = '#2e7d5b';
    });
    // Looks for a fill after the diagram's opening tag, because the same colour is also handed to
    // the spine colour input as its fallback.
    expect(html).toMatch(/<svg class="fold-diagram"[^]*?fill="#2e7d5b"/);
  });
});
