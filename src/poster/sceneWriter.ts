// The scene writer of an AI cover drawn without a reference ("不参考封面"): the text service
// imagines one picture from the album title, the chosen style, the user's own words and a
// direction drawn at random. It never fails a run: an unusable or failed answer, twice, gives
// the empty scene and the panel draws the default scene instead. The text call is the caller's.
import { cutUnits } from '../project/projectFormat';
import { JSON_ATTEMPTS } from './coverAnalysis';
import { SCENE_MAX_CHARS } from './imageRules';

/** Directions for an invented scene; one is drawn for each run. */
export const SCENE_DIRECTIONS: readonly string[] = Object.freeze([
  '一种光线或天气',
  '城市或街道的一角',
  '水面、雨或雾',
  '植物或花的特写',
  '抽象的色块与线条',
  '建筑或室内的局部',
  '天空、云与远方',
  '一件小物件的特写',
]);

/** One of the directions, uniformly: `random` gives a number in [0, 1). */
export function sceneDirection(random: () => number = Math.random): string {
  const index = Math.min(
    SCENE_DIRECTIONS.length - 1,
    Math.floor(random() * SCENE_DIRECTIONS.length),
  );
  return SCENE_DIRECTIONS[index];
}

/** A text request with an empty system prompt; its answer is one JSON object. */
export type TextCall = (prompt: string) => Promise<unknown>;

const SCENE_RULES = [
  '用户写了的内容优先：画什么照用户写的，写了人物就画人物；用户点名的风格替换上面选定的风格；用户写的色调、光线和氛围照抄进去；用户写得简短时，补全构图、光线和色调，但不改动用户写的内容。',
  '用户没写画面时，按构思方向和这张专辑音乐的情绪，想一个具体、不落俗套的画面，画面里没有人；不要空椅子、草地上孤零零的一件物件、一堆乐器这类套路。',
  '删掉与用户意愿相反的词：用户要冷色调就不写温暖，风格被替换后不留原来风格的痕迹。',
  '只描写画面本身（主体、场景、构图、色调、光线、风格），不写任何文字、字母、标志或签名，用户要求加的字也不写。',
  '画出的人物不是真实的艺术家或名人，也不写出任何人的名字。',
  '不要磁带、唱片、海报、相框或样机效果。',
  '第一句先写风格，再写画面；风格放在最后，画图模型会画成写实照片。',
  '直接描写画面，不要解释。',
];

/** The prompt of the scene writer; an empty `stylePrompt` is the custom style. */
export function scenePrompt(
  title: string,
  stylePrompt: string,
  request: string,
  direction: string,
): string {
  return [
    `你在为音乐专辑${title ? `《${title}》` : ''}构思一张画面，交给画图模型。`,
    `选定的风格：${stylePrompt || '没有指定。用户也没写风格时，选一种与音乐气质相配的绘画风格。'}`,
    request ? `用户写的画面：“${request}”` : '用户没有写画面。',
    `构思方向：${direction}（用户写了画什么时，以用户写的为准，不用这个方向）`,
    '请写出画面描述，只返回 JSON：',
    `{"scene": "画面描述，${SCENE_MAX_CHARS} 字以内"}`,
    ['规则：', ...SCENE_RULES.map((rule) => `- ${rule}`)].join('\n'),
  ].join('\n');
}

const sceneOf = (answer: unknown): string => {
  const scene =
    typeof answer === 'object' && answer !== null ? (answer as { scene?: unknown }).scene : null;
  return typeof scene === 'string'
    ? cutUnits(scene.replace(/\s+/g, ' ').trim(), SCENE_MAX_CHARS)
    : '';
};

/**
 * The scene, possibly empty. Fails only when `signal` was aborted, with an abort error
 * "已取消。" once the pending request has ended (the request itself carries no signal).
 */
export async function writeScene(
  writeText: TextCall,
  title: string,
  stylePrompt: string,
  request: string,
  direction: string,
  signal?: AbortSignal,
): Promise<string> {
  const prompt = scenePrompt(title, stylePrompt, request, direction);
  for (let attempt = 1; attempt <= JSON_ATTEMPTS; attempt += 1) {
    let scene = '';
    try {
      scene = sceneOf(await writeText(prompt));
    } catch {
      // A failed request counts as an empty answer.
    }
    if (signal?.aborted) throw new DOMException('已取消。', 'AbortError');
    if (scene !== '') return scene;
  }
  return '';
}
