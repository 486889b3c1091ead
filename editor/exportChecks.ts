// The pre-export checks: what the work's state and the card's layout reports say about a card
// before it is exported or printed, as a short list of warnings (it prints, but something was
// shortened, left out or looks doubtful) and errors (it must not be exported yet), each with a
// jump to where it is fixed. Pure: every input, the fonts' coverage included, is passed in.
import { JCARD_DIMENSIONS } from '../src/constants/app';
import { sideMinutesOf, sideOverflows, CUSTOM_TAPE_ID } from '../src/config/tape';
import type { AlbumData, RecordingData, Track } from '../src/project/projectFormat';
import { checkPassed, describeCheck } from '../src/poster/letteringCheck';
import { formatDurationMs, parseDurationToMs } from '../src/utils/formatDuration';
import type { FlapStatus } from '../layout/flapStatus';
import type { ArchiveSection, CreditKey } from '../layout/flapArchive';
import type { ShellLabelLayout } from '../layout/shellLabelLayout';
import { spineTitleCandidates, type SpineEnd, type SpineLayoutStatus } from '../layout/SpineLayout';
import type { TrackPageStatus } from '../layout/TrackPage';
import { cardTexts, missingCharacters, type GlyphCoverage } from './glyphCoverage';
import type { PosterStatus } from './layoutFacts';
import type { SectionId, StepId } from './steps';

/**
 * Only error stops an export, through canExport. exportChecks uses ok for the one item it returns
 * when nothing else was found, so ok does not appear beside a warning.
 */
export type CheckLevel = 'ok' | 'warn' | 'error';

/** A check's jump: the link's text and where it leads. */
export interface CheckAction {
  label: string;
  /**
   * The type rules out a jump to the print step; the checks below lead to content or style, where
   * the state can be changed.
   */
  step: Exclude<StepId, 'print'>;
  section: SectionId;
}

export interface CheckItem {
  /** Unique within one list. */
  id: string;
  level: CheckLevel;
  /** The finished sentence. */
  text: string;
  /**
   * Null for the ok item, which has nothing to fix; the warnings and errors of exportChecks carry
   * a jump.
   */
  action: CheckAction | null;
}

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The data and the layout reports must describe the same state of the work, because some checks
 * weigh one against the other: the front style comes from data, while poster.active comes from
 * layout.
 */
export interface ExportCheckInputs {
  /** The album data as the preview shows it. */
  data: AlbumData;
  /** The recording details as the preview shows them (for the characters the flap prints). */
  recordingData?: Partial<RecordingData> | null;
  coverImage: string | null;
  coverImageB: string | null;
  /** Each cover's natural size once decoded, else null. */
  coverSizes: { A: ImageSize | null; B: ImageSize | null };
  /** The work is still blank: the preview shows the sample album. */
  blank: boolean;
  layout: {
    frontOverflow: boolean;
    back: TrackPageStatus;
    flap: FlapStatus;
    spine: SpineLayoutStatus;
    poster: PosterStatus;
    /** Both label layouts while the shell-label option is on, else null. */
    labels: { A: ShellLabelLayout; B: ShellLabelLayout } | null;
  };
  /** What the theme's shipped fonts draw; null while unknown (then nothing is said about it). */
  glyphCoverage?: GlyphCoverage | null;
}

/**
 * The limit itself passes. With the front edge of 768 the longer side needs 512 pixels: 300 × 512
 * / 768 is exactly 200.
 */
export const MIN_COVER_DPI = 200;

/** The printed edge of a cover on the front, in card units. */
export function frontImageSize(frontStyle: string): number {
  // Any style but REVERSIBLE gets the full panel edge, POSTER too, although exportChecks does not
  // ask for the size in that case.
  return frontStyle === 'REVERSIBLE'
    ? JCARD_DIMENSIONS.front.reversibleImageSize
    : JCARD_DIMENSIONS.panels.front;
}

/** The density a picture prints at when its longer side spans the edge. */
export function effectiveDpi(size: ImageSize, edge: number): number {
  // Card units count as 300 to the inch, so a picture whose longer side has as many pixels as the
  // edge has units prints at 300 dpi. 500 × 400 on an edge of 768 gives 150000 / 768, about 195.
  return (300 * Math.max(size.width, size.height)) / edge;
}

/**
 * The Record type demands a name for each section at compile time. A section unknown at run time
 * gives undefined, which exportChecks filters out.
 */
export const ARCHIVE_SECTION_NAMES: Readonly<Record<ArchiveSection, string>> = Object.freeze({
  credits: '制作人员',
  equipment: '录音设备',
});

export const CREDIT_ROLE_NAMES: Readonly<Record<CreditKey, string>> = Object.freeze({
  producers: '制作人',
  engineers: '录音师',
});

/**
 * Fixes the order in which left-out credits are named: producers before engineers.
 */
const CREDIT_ROLES: readonly CreditKey[] = ['producers', 'engineers'];

export const SPINE_END_NAMES: Readonly<Record<SpineEnd, string>> = Object.freeze({
  note: '备注',
  label: '厂牌',
  tapeId: '编号',
});

/**
 * Fixes the order of the names in the spine warning, whatever the order of spine.hidden: hidden as
 * tapeId, note still reads 备注和编号.
 */
const SPINE_ENDS: readonly SpineEnd[] = ['note', 'label', 'tapeId'];

/** At most this many characters without a font are named in the warning. */
export const MISSING_GLYPHS_SHOWN = 8;

export function checkAction(
  label: string,
  step: CheckAction['step'],
  section: SectionId,
): CheckAction {
  return { label, step, section };
}

/** One name as it is; two joined by 和; more: all but the last by 、, then 和 and the last. */
export function joinChineseList(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  // For 备注, 厂牌, 编号 the slice keeps the first two, joined to 备注、厂牌, and 和编号 follows. With two names
  // the slice holds one, so no 、 appears.
  return `${names.slice(0, -1).join('、')}和${names[names.length - 1]}`;
}

/** "{head}，省略了{parts}，部分文字被截断。", each clause only when it applies. */
function leftOutSentence(head: string, parts: readonly string[], truncated: boolean): string {
  // The comma belongs to the clause, so an empty list leaves no stray punctuation behind the head.
  const omitted = parts.length > 0 ? `，省略了${joinChineseList(parts)}` : '';
  return `${head}${omitted}${truncated ? '，部分文字被截断' : ''}。`;
}

/**
 * Milliseconds. A track without a duration parses to 0 and adds nothing, so the total is a lower
 * bound while tracks are untimed.
 */
const sideTotal = (tracks: readonly Track[]) =>
  tracks.reduce((sum, track) => sum + parseDurationToMs(track.duration), 0);

export function exportChecks(inputs: ExportCheckInputs): CheckItem[] {
  if (inputs.blank) {
    return [
      {
        id: 'blank',
        level: 'error',
        text: '还没有填写专辑内容。',
        action: checkAction('去填写', 'content', 'section-start'),
      },
    ];
  }
  const { data, layout } = inputs;
  const items: CheckItem[] = [];
  const add = (id: string, level: CheckLevel, text: string, action: CheckAction | null) =>
    items.push({ id, level, text, action });
  const frontStyle = data.layout.frontStyle;
  const sides = { A: data.sideA ?? [], B: data.sideB ?? [] };
  const tracksAction = (label: string) => checkAction(label, 'content', 'section-tracks');

  if (layout.frontOverflow) {
    add(
      'front',
      'error',
      '正面放不下标题或标语。',
      checkAction('去缩短标题', 'content', 'section-album'),
    );
  }
  if (layout.back.overflow) {
    add('back', 'warn', '曲目页放不下所有曲目，末尾的曲目会被裁掉。', tracksAction('去调整曲目'));
  }
  const allTracks = [...sides.A, ...sides.B];
  if (allTracks.length === 0) add('no-tracks', 'warn', '还没有曲目。', tracksAction('去添加曲目'));
  const untimed = allTracks.filter((track) => parseDurationToMs(track.duration) === 0).length;
  if (untimed > 0)
    add('durations', 'warn', `有 ${untimed} 首曲目没有时长。`, tracksAction('去补时长'));

  const minutes = sideMinutesOf(data.layout.tape);
  if (minutes !== null) {
    const tapeName = data.layout.tape.id === CUSTOM_TAPE_ID ? '' : ` ${data.layout.tape.id} `;
    for (const side of ['A', 'B'] as const) {
      const total = sideTotal(sides[side]);
      if (!sideOverflows(total, minutes)) continue;
      add(
        `tape-side${side}`,
        'warn',
        `${side} 面共 ${formatDurationMs(total)}，超过${tapeName}每面 ${minutes} 分钟。`,
        tracksAction('去调整分面'),
      );
    }
  }

  if (layout.back.compact) {
    add(
      'back-compact',
      'warn',
      '曲目较多，曲目页已压紧行距，部分内容被省略。',
      tracksAction('去检查曲目'),
    );
  } else if (layout.back.folded && !layout.back.overflow) {
    add(
      'back-folded',
      'warn',
      '曲目页用了紧凑排版，部分备注或较长的曲名被省略。',
      tracksAction('去检查曲目'),
    );
  }

  const { flap } = layout;
  if (flap.hiddenTracks !== 0 || flap.truncatedTracks !== 0) {
    const [list, count, name] = flap.listsWorks ? ['作品', '部', '作品名'] : ['曲目', '首', '曲名'];
    const cut = flap.truncatedTracks !== 0 ? `${flap.truncatedTracks} 个${name}被截断` : '';
    const text =
      flap.hiddenTracks !== 0
        ? `内折页只列出部分${list}，另有 ${flap.hiddenTracks} ${count}没有显示${cut ? `，${cut}` : ''}。`
        : `内折页有 ${cut}。`;
    add('flap', 'warn', text, checkAction('去调整内折页内容', 'style', 'section-flap'));
  }

  const archiveParts = [
    ...CREDIT_ROLES.filter((role) => (flap.archiveOmitted?.[role] ?? 0) > 0).map(
      (role) => `最后 ${flap.archiveOmitted[role]} 位${CREDIT_ROLE_NAMES[role]}`,
    ),
    ...(flap.archiveHidden ?? [])
      .map((section) => ARCHIVE_SECTION_NAMES[section])
      .filter((name): name is string => Boolean(name)),
  ];
  if (flap.archiveTruncated || archiveParts.length > 0) {
    add(
      'flap-archive',
      'warn',
      leftOutSentence('内折页的录音档案放不下', archiveParts, flap.archiveTruncated),
      checkAction('去精简录音信息', 'content', 'section-recording'),
    );
  }

  const { spine } = layout;
  const spineTitleAction = (label: string) => checkAction(label, 'style', 'spine-title');
  if (spine.source === 'auto') {
    add('spine', 'warn', '脊背放不下完整标题，已自动缩短。', spineTitleAction('去填写脊背短标题'));
  } else if (
    spine.source !== 'full' &&
    spine.source !== 'custom' &&
    spineTitleCandidates(data).length > 0
  ) {
    // Without any title form there is nothing to cut: the spine is simply untitled.
    add('spine', 'warn', '脊背标题太长，被截断了。', spineTitleAction('去填写脊背短标题'));
  }
  if (spine.hidden.length > 0 || spine.truncated) {
    const hidden = SPINE_ENDS.filter((end) => spine.hidden.includes(end)).map(
      (end) => SPINE_END_NAMES[end],
    );
    add(
      'spine-meta',
      'warn',
      leftOutSentence('脊背两端放不下', hidden, spine.truncated),
      spineTitleAction('去调整脊背文字'),
    );
  }
  const labelEnd = spine.ends.label;
  if (labelEnd?.state === 'tooLong') {
    add(
      'spine-label',
      'warn',
      `厂牌“${labelEnd.text}”太长，脊背上放不下，没有印出。可以给脊背填一个厂牌简称。`,
      checkAction('去填写脊背厂牌', 'style', 'spine-label'),
    );
  }
  if (spine.artist.omitted !== 0) {
    add(
      'spine-artist',
      'warn',
      `脊背放不下全部艺术家，只印了“${spine.artist.text}”，省略了另外 ${spine.artist.omitted} 位。`,
      checkAction('去改艺术家', 'content', 'section-album'),
    );
  }

  if (frontStyle === 'REVERSIBLE' && !inputs.coverImageB) {
    add(
      'cover-b-missing',
      'error',
      '正面选了双面颠倒，还没有下半部封面。',
      checkAction('去上传下半部封面', 'content', 'section-cover'),
    );
  }

  const { poster } = layout;
  if (frontStyle === 'POSTER' && poster.broken) {
    add(
      'poster-broken',
      'error',
      '全幅封面的图片损坏了，显示不出来，也印不出来。请重新生成全幅封面。',
      checkAction('去重新生成', 'style', 'section-poster'),
    );
  } else if (frontStyle === 'POSTER' && !poster.active) {
    add(
      'poster-missing',
      'error',
      '正面选了全幅封面，还没有生成。',
      checkAction('去生成', 'style', 'section-poster'),
    );
  } else if (poster.active) {
    const problems = poster.check !== null && !checkPassed(poster.check);
    const look = checkAction('去看全幅封面', 'style', 'section-poster');
    if (poster.textless) {
      if (problems) {
        add(
          'poster-text',
          'warn',
          `全幅封面上不该有字：${describeCheck(poster.check)}。请放大核对。`,
          look,
        );
      }
    } else {
      add(
        'poster-text',
        'warn',
        problems
          ? `全幅封面的文字：${describeCheck(poster.check)}。请放大核对。`
          : '全幅封面上的文字由 AI 画成，请逐字核对。',
        look,
      );
      if (!poster.matches) {
        add(
          'poster-stale',
          'warn',
          '全幅封面上的文字与现在的标题或艺术家不一致，可以重新生成。',
          checkAction('去重新生成', 'style', 'section-poster'),
        );
      }
    }
  } else if (!inputs.coverImage) {
    add('cover', 'warn', '还没有封面图片。', checkAction('去上传封面', 'content', 'section-cover'));
  }

  if (frontStyle !== 'POSTER') {
    const edge = frontImageSize(frontStyle);
    const covers = [
      {
        id: 'cover-small',
        name: '封面图片',
        label: '去换封面',
        image: inputs.coverImage,
        size: inputs.coverSizes.A,
      },
      ...(frontStyle === 'REVERSIBLE'
        ? [
            {
              id: 'cover-b-small',
              name: '下半部封面图片',
              label: '去换下半部封面',
              image: inputs.coverImageB,
              size: inputs.coverSizes.B,
            },
          ]
        : []),
    ];
    for (const { id, name, label, image, size } of covers) {
      if (!image || !size || effectiveDpi(size, edge) >= MIN_COVER_DPI) continue;
      add(
        id,
        'warn',
        `${name}偏小（${size.width} × ${size.height} 像素），印出来可能发虚。换一张边长至少 ${edge} 像素的图会更清晰。`,
        checkAction(label, 'content', 'section-cover'),
      );
    }
  }

  if (layout.labels && (layout.labels.A.line.cut || layout.labels.B.line.cut)) {
    add(
      'labels',
      'warn',
      '磁带贴纸上的专辑名或艺术家被截断。',
      checkAction('去缩短标题', 'content', 'section-album'),
    );
  }

  if (inputs.glyphCoverage) {
    const missing = missingCharacters(cardTexts(data, inputs.recordingData), inputs.glyphCoverage);
    if (missing.length > 0) {
      const named = missing.slice(0, MISSING_GLYPHS_SHOWN).join('、');
      add(
        'missing-glyphs',
        'warn',
        `有 ${missing.length} 个字符没有可用的字体，印出来会缺字：${named}${
          missing.length > MISSING_GLYPHS_SHOWN ? '等' : ''
        }。`,
        checkAction('去修改文字', 'content', 'section-album'),
      );
    }
  }

  if (items.length === 0) {
    add(
      'ok',
      'ok',
      `正面、脊背、曲目页、内折页${layout.labels ? '和磁带贴纸' : ''}的文字都完整显示。`,
      null,
    );
  }
  return items;
}

/** True when no check is an error. */
export function canExport(checks: readonly CheckItem[]): boolean {
  // Warnings do not block, and an empty list passes.
  return !checks.some((check) => check.level === 'error');
}
