/*
 * Drives the card's PNG export and print through stubbed steps that write to one shared log, so
 * the tests can check order and font epoch as well as results. Each test builds a fixture, swaps a
 * dependency where it wants another outcome, starts an operation on the road and then reads the
 * recorded errors, notices, busy keys and print requests. The later groups call `requestPrint` and
 * `savePng` directly against a stubbed `window.desktopAPI`, and the last one pins the file names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getFontConfig, type FontConfig } from '../src/config/fonts';
import { cardPngProblem, labelPngProblem } from '../src/export/cardPng';
import { createDefaultData } from '../src/project/albumData';
import type { AlbumData } from '../src/project/projectFormat';
import type { PrintRequest, PrintResult } from '../src/desktopApi';
import { chunkTypes, sizedPng } from '../test/fixtures/pngBytes';
import type { BusyKey } from './ExportPanel';
import {
  createCardExport,
  pngFileName,
  requestPrint,
  savePng,
  type CardExportDeps,
  type PngOutcome,
  type CardExportInputs,
} from './useCardExport';

/**
 * Export and print share this sentence and differ only in the verb, 导出 or 打印.
 */
const OVERFLOW = (verb: string) =>
  `没有${verb}：正面放不下标题或标语，作品没有改动。请缩短标题或标语，或在“样式”里换成编辑左齐布局。`;

type Fonts = FontConfig & { epoch: number };
/**
 * A bare object with an id is enough, since the stubbed serialiser reads nothing but the id and
 * the stubbed render ignores the element.
 */
const element = (id: string) => ({ id }) as unknown as SVGSVGElement;

/**
 * The root as the road sees it: refreshing the font metrics gives a new font config (a new
 * epoch), as the root's re-render does; `log` records every step in order.
 */
function fixture(options: { labels?: boolean; card?: boolean } = {}) {
  const log: string[] = [];
  const errors: string[] = [];
  const notices: string[] = [];
  const busy: BusyKey[] = [];
  const requests: PrintRequest[] = [];
  let fonts: Fonts = { ...getFontConfig('editorial'), epoch: 0 };
  let data: AlbumData = { ...createDefaultData(), title: '夜曲 Nocturne' };
  const labelShown = options.labels ?? true;
  const root: CardExportInputs = {
    svgRef: { current: options.card === false ? null : element('card') },
    labelRefs: {
      A: { current: labelShown ? element('label-A') : null },
      B: { current: labelShown ? element('label-B') : null },
    },
    // Getters, because `setData` and `refreshFontMetrics` reassign the closure's variables. A
    // plain property would keep the first value, and the tests for late edits and new font epochs
    // could not see the change.
    get data() {
      return data;
    },
    get fonts() {
      return fonts;
    },
    settlePreview: () => void log.push('settle'),
    refreshFontMetrics: () => {
      log.push('refresh');
      fonts = { ...fonts, epoch: fonts.epoch + 1 };
    },
    onError: (text) => void errors.push(text),
    onNotice: (text) => void notices.push(text),
  };
  const sizes: Record<string, [number, number]> = {
    card: [1748, 1181],
    'label-A': [945, 142],
    'label-B': [945, 142],
  };
  const deps: CardExportDeps = {
    exporter: {
      // Logging the epoch of the config it was given shows whether a step ran with the fonts from
      // before the refresh (0) or after it (1).
      ensureFonts: async (config) => void log.push(`ensureFonts ${(config as Fonts).epoch}`),
      serializeSVG: async (svg, config, size) => {
        const id = (svg as unknown as { id: string }).id;
        log.push(`serialise ${id} ${(config as Fonts).epoch} ${size?.width}x${size?.height}`);
        return id;
      },
    },
    render: async (text, _svg, size) => {
      log.push(`render ${text} ${size.width}x${size.height}`);
      return text;
    },
    // The id travels as the fake SVG text and then as the fake canvas: "card" comes out of
    // `serializeSVG` and `render` unchanged and here selects 1748 by 1181.
    encode: async (canvas) => sizedPng(...sizes[canvas as string]),
    frontOverflow: (checked, config) => {
      log.push(`check ${checked.title} ${(config as Fonts).epoch}`);
      return false;
    },
    // Logs before running the update, so a refresh made inside the flush appears right after
    // "flush" in the log.
    flush: (update) => {
      log.push('flush');
      update();
    },
    afterTwoFrames: async () => void log.push('frames'),
    savePng: async (bytes, name) => {
      log.push(`download ${name}`);
      downloads.push(bytes);
      return { saved: name };
    },
    requestPrint: async (request) => {
      requests.push(request);
      return { done: true };
    },
  };
  // Declared after `deps`, which is fine because `savePng` touches it only when called, and by
  // then the fixture has returned.
  const downloads: Uint8Array[] = [];
  const road = () =>
    createCardExport(
      () => root,
      deps,
      (key) => busy.push(key),
    );
  return {
    log,
    errors,
    notices,
    busy,
    requests,
    downloads,
    deps,
    road,
    setData: (next: AlbumData) => (data = next),
  };
}

describe('exporting the card', () => {
  // The log is compared whole, so an extra, missing or swapped step fails. Fonts load at epoch 0,
  // the refresh makes it 1, and both the overflow check and the serialising must show 1; a 0 there
  // would mean the old metrics were used.
  it('settles, loads the fonts, measures again, and checks and serialises with the new fonts', async () => {
    const f = fixture();
    await f.road().downloadPNG();
    expect(f.log).toEqual([
      'settle',
      'ensureFonts 0',
      'flush',
      'refresh',
      'frames',
      'check 夜曲 Nocturne 1',
      'serialise card 1 1748x1181',
      'render card 1748x1181',
      'download 夜曲_Nocturne_磁带封面.png',
    ]);
    // The single empty text is the clearing of the error line; a successful run reports nothing
    // further there.
    expect(f.errors).toEqual(['']);
    expect(f.busy).toEqual(['png', '']);
    // These are the bytes as handed to `savePng`, so the text and resolution chunks must already
    // be in place, directly after IHDR.
    expect(cardPngProblem(f.downloads[0])).toBeNull();
    expect(chunkTypes(f.downloads[0]).slice(0, 3)).toEqual(['IHDR', 'tEXt', 'pHYs']);
  });

  it('reads the work as it is when the preview has settled, not as it was at the click', async () => {
    const f = fixture();
    const settle = f.deps.afterTwoFrames;
    // The edit lands after the click but before the overflow check. Both the check and the file
    // name must carry the new title, so neither may rely on data read at the start.
    f.deps.afterTwoFrames = async () => {
      f.setData({ ...createDefaultData(), title: 'Late edit' });
      await settle();
    };
    await f.road().downloadPNG();
    expect(f.log).toContain('check Late edit 1');
    expect(f.log.at(-1)).toBe('download Late_edit_磁带封面.png');
  });

  // Without a card element the run ends before its first step, and not even the empty error text
  // is sent.
  it('does nothing at all without a live card', async () => {
    const f = fixture({ card: false });
    await f.road().downloadPNG();
    expect([f.log, f.errors]).toEqual([[], []]);
  });

  it('ignores every click, on any button, while one operation runs', async () => {
    const f = fixture();
    let finish!: () => void;
    const ensureFonts = f.deps.exporter.ensureFonts;
    // Holds the first run open at the font step. `finish` gets its value only when the road calls
    // this, so the run cannot end before `finish()` below.
    f.deps.exporter.ensureFonts = () => new Promise<void>((done) => (finish = done));
    const road = f.road();
    const first = road.downloadPNG();
    expect(road.busy()).toBe('png');
    await road.downloadPNG();
    await road.printCard('a4', { withLabels: true });
    await road.printCard('postcard');
    finish();
    await first;
    expect(f.busy).toEqual(['png', '']);
    expect(f.requests).toEqual([]);
    // One "settle" for four clicks shows that the refused ones never began any work.
    expect(f.log.filter((step) => step === 'settle')).toHaveLength(1);
    // Free again afterwards.
    f.deps.exporter.ensureFonts = ensureFonts;
    // The instant `ensureFonts` has to be back by now, otherwise this run would wait on a new
    // promise that nothing resolves. The same road must pick up the swapped function, so it has to
    // be looked up on each run.
    await road.printCard('postcard');
    expect(f.busy).toEqual(['png', '', 'postcard', '']);
  });
});

describe('what the export says it did', () => {
  // Each list starts with the empty text that clears the old notice. A written file and a
  // requested download get different wording, and a cancelled dialog (null) adds nothing and is no
  // error either.
  it.each<[string, PngOutcome, string[]]>([
    ['the file the host wrote, by name', { saved: '夜曲.png' }, ['', '已导出 夜曲.png']],
    [
      'a download handed to the browser',
      { requested: '夜曲_Nocturne_磁带封面.png' },
      ['', '已请求下载 夜曲_Nocturne_磁带封面.png'],
    ],
    ['nothing after a cancelled save dialog', null, ['']],
  ])('says %s', async (_name, outcome, notices) => {
    const f = fixture();
    f.deps.savePng = async () => outcome;
    await f.road().downloadPNG();
    expect(f.notices).toEqual(notices);
    expect(f.errors).toEqual(['']);
    expect(f.busy).toEqual(['png', '']);
  });

  // Electron puts "Error invoking remote method …" in front of a handler's message. The stub
  // throws that raw form, so the road itself must cut it, and it adds no "没有导出：" prefix.
  it("shows the host's refusal alone, as an error, and says nothing was exported", async () => {
    const f = fixture();
    f.deps.savePng = async () => {
      throw new Error(
        "Error invoking remote method 'exports:savePng': Error: 这个位置不能写入，PNG 没有保存。请换一个文件夹。",
      );
    };
    await f.road().downloadPNG();
    expect(f.errors).toEqual(['', '这个位置不能写入，PNG 没有保存。请换一个文件夹。']);
    expect(f.notices).toEqual(['']);
  });

  it('stays busy, refusing every other output, until the save dialog has answered', async () => {
    const f = fixture();
    let answer!: (outcome: PngOutcome) => void;
    f.deps.savePng = () => new Promise((done) => (answer = done));
    const road = f.road();
    const exporting = road.downloadPNG();
    // `savePng` is reached only after several asynchronous steps, so the test waits until `answer`
    // has been assigned before it tries other buttons or calls it.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    expect(road.busy()).toBe('png');
    await road.printCard('a4');
    await road.printCard('postcard');
    await road.downloadPNG();
    expect(f.requests).toEqual([]);
    answer({ saved: 'a.png' });
    await exporting;
    expect(f.busy).toEqual(['png', '']);
    expect(f.notices).toEqual(['', '已导出 a.png']);
  });
});

describe('the failures of the road', () => {
  const failing = (message: string) => async () => {
    throw new Error(message);
  };
  // Each row gives a name, the dependency to break, the operation and the message expected. The
  // two font messages arrive as thrown, while rasterising, encoding and chunk failures gain
  // "没有导出：" or "没有打印：". In the last row `encode` succeeds with two bytes, so the failure comes
  // from the step after it.
  it.each<[string, (deps: CardExportDeps) => void, string, string]>([
    [
      'a front that does not fit',
      (d) => (d.frontOverflow = () => true),
      'downloadPNG',
      OVERFLOW('导出'),
    ],
    [
      'a front that does not fit, printing',
      (d) => (d.frontOverflow = () => true),
      'print',
      OVERFLOW('打印'),
    ],
    [
      'a font that is not ready',
      (d) => (d.exporter.ensureFonts = failing('字体 Inter 尚未就绪。')),
      'downloadPNG',
      '字体 Inter 尚未就绪。',
    ],
    [
      'a font file that cannot be read',
      (d) => (d.exporter.serializeSVG = failing('字体 Inter 加载失败，请重试导出。')),
      'print',
      '字体 Inter 加载失败，请重试导出。',
    ],
    [
      'rasterising',
      (d) => (d.render = failing('图像字体未能完整绘制，请重试。')),
      'downloadPNG',
      '没有导出：图像字体未能完整绘制，请重试。',
    ],
    [
      'a canvas without PNG',
      (d) => (d.encode = failing('无法生成 PNG 图像。')),
      'print',
      '没有打印：无法生成 PNG 图像。',
    ],
    [
      'chunk work on bytes that are no PNG',
      (d) => (d.encode = async () => new Uint8Array([1, 2])),
      'downloadPNG',
      '没有导出：不是 PNG 图像。',
    ],
  ])('shows %s', async (_name, breakIt, operation, message) => {
    const f = fixture();
    breakIt(f.deps);
    const road = f.road();
    await (operation === 'print' ? road.printCard('a4') : road.downloadPNG());
    expect(f.errors).toEqual(['', message]);
    // Whatever broke, nothing may leave the road: no file is saved and no print request is made.
    // The busy key must still return to empty, or every later click would be refused.
    expect(f.log.some((step) => step.startsWith('download'))).toBe(false);
    expect(f.requests).toEqual([]);
    expect(f.busy).toEqual([operation === 'print' ? 'a4' : 'png', '']);
  });
});

describe('printing the card', () => {
  it('sends the card and both labels, side A first, at their own sizes', async () => {
    const f = fixture();
    await f.road().printCard('a4', { withLabels: true });
    // The last four entries show the labels handled one at a time, after the card: A is serialised
    // and rendered before B starts.
    expect(f.log.slice(-4)).toEqual([
      'serialise label-A 1 945x142',
      'render label-A 945x142',
      'serialise label-B 1 945x142',
      'render label-B 945x142',
    ]);
    const [request] = f.requests;
    expect(request.paper).toBe('a4');
    expect(cardPngProblem(request.card)).toBeNull();
    expect(request.labels?.map(labelPngProblem)).toEqual([null, null]);
    expect(f.errors).toEqual(['']);
  });

  // The request carries an empty list rather than leaving `labels` undefined, although both label
  // previews are on screen here.
  it('sends no labels without the option', async () => {
    const f = fixture();
    await f.road().printCard('postcard');
    expect(f.requests.map(({ labels, paper }) => [labels, paper])).toEqual([[[], 'postcard']]);
  });

  // A missing label stops the print with a message, unlike a missing card, which ends silently.
  // The card alone is not sent in its place.
  it('sends nothing while a label preview is not shown', async () => {
    const f = fixture({ labels: false });
    await f.road().printCard('a4', { withLabels: true });
    expect(f.errors).toEqual(['', '没有打印：磁带贴纸还没有显示出来，请稍后再试。']);
    expect(f.requests).toEqual([]);
  });

  it("gives a label's serialising failure the print prefix", async () => {
    const f = fixture();
    const serialise = f.deps.exporter.serializeSVG;
    // Only label B fails; the card and label A go through the normal stub. The empty request list
    // then shows that a partly prepared sheet is not printed.
    f.deps.exporter.serializeSVG = async (svg, ...rest) => {
      if ((svg as unknown as { id: string }).id === 'label-B')
        throw new Error('无法嵌入字体 Inter。');
      return serialise(svg, ...rest);
    };
    await f.road().printCard('a4', { withLabels: true });
    expect(f.errors).toEqual(['', '没有打印：无法嵌入字体 Inter。']);
    expect(f.requests).toEqual([]);
  });

  // A refusal is shown without "没有打印：", whether it arrives in the remote-call wrapper or as a
  // plain sentence. In all three cases the notice stays at its cleared state, so nothing claims
  // the sheet was sent.
  it.each<[string, () => Promise<PrintResult>, string[]]>([
    ['a cancelled print dialog ends quietly', async () => ({ done: false }), ['']],
    [
      "the host's refusal shows its sentence alone",
      async () => {
        throw new Error(
          "Error invoking remote method 'print:sheet': Error: 已有打印正在进行，请等它完成。",
        );
      },
      ['', '已有打印正在进行，请等它完成。'],
    ],
    [
      "the print page's refusal shows its sentence alone",
      async () => {
        throw new Error('无效的纸张。');
      },
      ['', '无效的纸张。'],
    ],
  ])('%s', async (_name, answer, errors) => {
    const f = fixture();
    f.deps.requestPrint = answer;
    await f.road().printCard('a4');
    expect(f.errors).toEqual(errors);
    expect(f.notices).toEqual(['']);
    expect(f.busy).toEqual(['a4', '']);
  });

  it.each<[string, PrintResult, string]>([
    ['the printer it went to', { done: true, printer: 'Office' }, '已发送到打印机“Office”'],
    [
      'a stopped printer that keeps it waiting',
      { done: true, printer: 'Office', queued: true },
      '已发送到打印机“Office”。这台打印机已暂停，打印任务在它的队列里等待。',
    ],
  ])('says where the sheet went: %s, under the work’s name', async (_name, result, notice) => {
    const f = fixture();
    f.setData({ ...createDefaultData(), title: '夜航 Night' });
    f.deps.requestPrint = async (request) => {
      // This stub replaces the fixture's recorder, so it has to store the request itself for the
      // title check below.
      f.requests.push(request);
      return result;
    };
    await f.road().printCard('postcard');
    expect(f.requests[0].title).toBe('夜航_Night');
    expect(f.notices).toEqual(['', notice]);
    expect(f.errors).toEqual(['']);
  });
});

describe('requestPrint through the bridge', () => {
  // Removes the stubbed `window` after each test, so one test's bridge does not reach the next.
  afterEach(() => vi.unstubAllGlobals());
  const card = new Uint8Array([1]);

  it('fills in the defaults and passes the answer on', async () => {
    const sheet = vi.fn(async () => ({ done: false }));
    vi.stubGlobal('window', { desktopAPI: { print: { sheet } } });
    await expect(requestPrint({ card })).resolves.toEqual({ done: false });
    expect(sheet).toHaveBeenCalledWith({ card, labels: [], paper: 'a4' });
    await requestPrint({ card, title: '夜航' });
    expect(sheet).toHaveBeenLastCalledWith({ card, labels: [], paper: 'a4', title: '夜航' });
  });

  it("rethrows a refusal with the host's sentence alone", async () => {
    const sheet = async () => {
      throw new Error(
        "Error invoking remote method 'print:sheet': Error: 这种纸放不下卡片和磁带贴纸。",
      );
    };
    vi.stubGlobal('window', { desktopAPI: { print: { sheet } } });
    // Comparing with an Error object checks the full message. A plain string would match as a part
    // of it and pass even with the wrapper still in front.
    await expect(requestPrint({ card, labels: [card], paper: 'postcard' })).rejects.toThrow(
      new Error('这种纸放不下卡片和磁带贴纸。'),
    );
  });
});

describe('savePng through the bridge', () => {
  afterEach(() => vi.unstubAllGlobals());
  const png = new Uint8Array([1]);

  // The host's name wins over the suggested one: 夜曲_磁带封面.png is proposed, but chosen.png is what
  // gets reported.
  it.each<[string, { name: string } | null, PngOutcome]>([
    ['the name of the file written', { name: 'chosen.png' }, { saved: 'chosen.png' }],
    ['nothing when the dialog was cancelled', null, null],
  ])("answers the host's %s", async (_name, answer, outcome) => {
    const save = vi.fn(async () => answer);
    vi.stubGlobal('window', { desktopAPI: { exports: { savePng: save } } });
    await expect(savePng(png, '夜曲_磁带封面.png')).resolves.toEqual(outcome);
    expect(save).toHaveBeenCalledWith({ png, name: '夜曲_磁带封面.png' });
  });

  it("rethrows a refusal with the host's sentence alone", async () => {
    const save = async () => {
      throw new Error(
        "Error invoking remote method 'exports:savePng': Error: 已有导出正在进行，请等它完成。",
      );
    };
    vi.stubGlobal('window', { desktopAPI: { exports: { savePng: save } } });
    await expect(savePng(png, 'a.png')).rejects.toThrow(
      new Error('已有导出正在进行，请等它完成。'),
    );
  });
});

describe('pngFileName', () => {
  // A run of white space, including tabs, line breaks and the ideographic space, becomes one
  // underscore. Nothing is trimmed, so " Night  Ferry " keeps one at each end, and the last stands
  // beside the separator as "__". An empty title falls back to 未命名作品.
  it.each([
    ['夜曲 Nocturne', '夜曲_Nocturne_磁带封面.png'],
    [' Night  Ferry ', '_Night_Ferry__磁带封面.png'],
    ['', '未命名作品_磁带封面.png'],
    ['夜\t曲\n\u3000集', '夜_曲_集_磁带封面.png'],
  ])('names %j', (title, name) => {
    expect(pngFileName(title)).toBe(name);
  });
});
