// The revision plan of a drawn full cover: the vision service looks at the picture and turns the
// user's one sentence ("修改这张") into an instruction an image model can follow literally,
// together with every line the changed picture must carry. The revision prompt is built from
// the plan, and the new picture is proofread against its lines. The vision call is the caller's.
import { cutUnits } from '../project/projectFormat';
import { askVisionJSON, type VisionCall } from './coverAnalysis';
import type { LetteringLine } from './coverPrompts';
import { PLANNED_REVISION_MAX_CHARS } from './imageRules';

export interface RevisionPlan {
  instruction: string;
  /** The lettering of the changed picture, in reading order; no roles. */
  lines: { text: string; look: string }[];
}

const PLAN_LIMITS = Object.freeze({ lines: 12, text: 80, look: 16 });

const PLAN_RULES = [
  '修改涉及文字时，把每段要出现的文字都用引号完整写出来（例如 把标题改写成“MY DESIRED HAPPINESS”），不要只写“改成大写”；',
  '移动文字写成三步：去掉哪里的文字、那里用什么填补、在新的位置写出引号里的文字；',
  '修改不涉及文字时，照原意复述这项修改，lines 照抄现在的各行文字；',
  '只改写用户要求的这项修改，不添加别的内容。',
];

/** The vision prompt that plans a change of a picture carrying `lines`. */
export function revisionPlanPrompt(
  change: string,
  lines: readonly Pick<LetteringLine, 'text'>[],
): string {
  return [
    `这是一张海报。用户想这样修改它：“${change}”。`,
    ...(lines.length > 0
      ? ['画面上现在应有的文字是：', ...lines.map((line, i) => `${i + 1}. ${line.text}`)]
      : ['画面上现在没有文字。']),
    '请看图，把这项修改改写成画图模型能直接照做的说明，只返回 JSON：',
    `{"instruction": "改写后的说明，${PLANNED_REVISION_MAX_CHARS} 字以内", "lines": [修改后的画面上要有的每一行文字，从上到下按阅读顺序，每项 {"text": "逐字写出，保留大小写和重音符号", "look": "10 字以内的大小和风格，如“大号粗体字”"}]}`,
    ['改写规则：', ...PLAN_RULES.map((rule) => `- ${rule}`)].join('\n'),
  ].join('\n');
}

const oneLine = (value: unknown, limit: number) =>
  typeof value === 'string' ? cutUnits(value.replace(/\s+/g, ' ').trim(), limit) : '';

/** The plan an answer gives, or null when the answer is unusable. */
export function parseRevisionPlan(answer: unknown): RevisionPlan | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const { instruction, lines } = answer as { instruction?: unknown; lines?: unknown };
  if (!Array.isArray(lines)) return null;
  const text = oneLine(instruction, PLANNED_REVISION_MAX_CHARS);
  if (text === '') return null;
  const planned = lines
    .map((item) => {
      const entry = (typeof item === 'object' && item !== null ? item : {}) as {
        text?: unknown;
        look?: unknown;
      };
      return {
        text: oneLine(entry.text, PLAN_LIMITS.text),
        look: oneLine(entry.look, PLAN_LIMITS.look) || '同样的字',
      };
    })
    .filter((line) => line.text !== '')
    .slice(0, PLAN_LIMITS.lines);
  return { instruction: text, lines: planned };
}

/**
 * Plans a change of the picture (its vision copy); fails with "没能理解这项修改，请换个说法再试。"
 * after two unusable answers, or with the failure of a vision call.
 */
export function planRevision(
  vision: VisionCall,
  image: string,
  change: string,
  lines: readonly Pick<LetteringLine, 'text'>[],
  signal?: AbortSignal,
): Promise<RevisionPlan> {
  return askVisionJSON(
    vision,
    image,
    revisionPlanPrompt(change, lines),
    parseRevisionPlan,
    '没能理解这项修改，请换个说法再试。',
    signal,
  );
}
