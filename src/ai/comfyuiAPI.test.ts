// The ComfyUI client against a ComfyUI server faked on 127.0.0.1 over plain http, under the
// name in the user's address: the account test, one picture from upload to download, the
// limits, the refusals and the cancel on the server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure } from '../../host/platform/http';
import { bytes, json, redirect, stall } from '../../test/fakes/answers';
import type { FakeService, RecordedRequest } from '../../test/fakes/fakeService';
import {
  COMFY_ADDRESS,
  COMFY_FILES,
  COMFY_NODES,
  comfyHandler,
  objectInfo,
  PICTURE_URL,
  PROMPT_ID,
  routesCalled,
  startFakeComfyUI,
  type ComfyRoutes,
} from '../../test/fakes/pictureServices';
import { deferred } from '../../test/fixtures/deferred';
import { generateWithComfyUI, testComfyUI } from './comfyuiAPI';
import type { ImageFetch } from './imageAPI';
import { eventually } from '../../test/eventually';

/**
 * The client's messages print the URL's origin, so the expected texts hold only while
 * COMFY_ADDRESS is a bare origin, without a path or a trailing slash.
 */
const ORIGIN = COMFY_ADDRESS;
/**
 * The client's own default limits except for the poll wait, 2 ms in place of 1000, so that a run
 * of several polls takes milliseconds. The 180 s deadline stays as it is; tests that need it move
 * a clock instead.
 */
const FAST = {
  imageBytes: 20 * 1024 * 1024,
  pollMs: 2,
  timeoutMs: 180_000,
  requestTimeoutMs: 15_000,
};

/**
 * One server serves all tests here. Its request log and handler are shared state that is reset
 * before each test, so these tests cannot run concurrently.
 */
let comfy: FakeService;
beforeAll(async () => {
  comfy = await startFakeComfyUI();
});
afterAll(() => comfy.close());
beforeEach(() => {
  comfy.requests.length = 0;
  comfy.handler = comfyHandler();
});
// A test that fails halfway would otherwise leave its fake timers to the next one, whose
// setTimeout waits would then never end.
afterEach(() => vi.useRealTimers());

/**
 * Replaces the whole handler, so the overrides of two calls do not add up: the later call wins.
 * The returned state belongs to the new handler, and counts must be read from that one.
 */
const serve = (routes: ComfyRoutes) => {
  const handler = comfyHandler(routes);
  comfy.handler = handler;
  return handler.state;
};
/** Answers `answer` for one route ("METHOD /path") and as usual for the rest. */
const on = (route: string, answer: () => ReturnType<typeof json>) =>
  serve({
    // The query is cut off before the comparison, so that 'GET /view' also matches
    // '/view?filename=…'. Answering undefined leaves the request to the handler's usual answer.
    override: (request) =>
      `${request.method} ${request.path.split('?')[0]}` === route ? answer() : undefined,
  });

/**
 * Turns a rejection into its text, so one toBe checks either result. The 'abort: ' prefix keeps a
 * cancellation apart from an ordinary failure with the same words. It also handles the rejection
 * from the start, so a run that fails while the test is still awaiting something else is not
 * reported as unhandled.
 */
const outcome = (run: Promise<unknown>) =>
  run.then(
    (value) => value,
    (error: Error) => `${error.name === 'AbortError' ? 'abort: ' : ''}${error.message}`,
  );
/**
 * Without a reference by default, so the upload is skipped and POST /prompt is the first call. The
 * seed 7 comes back in the upload's file name, in the graph's noise_seed and in the result.
 */
const job = (overrides: Record<string, unknown> = {}) => ({
  prompt: '雨夜的琴房',
  negativePrompt: '',
  seed: 7,
  width: 1024,
  height: 1536,
  referenceImage: null as string | null,
  edit: false,
  address: COMFY_ADDRESS,
  ...overrides,
});
/**
 * The options are spread last, so `limits` replaces FAST as a whole; a test that changes one limit
 * has to spread FAST into its own object.
 */
const draw = (
  overrides: Record<string, unknown> = {},
  options: { signal?: AbortSignal; now?: () => number; limits?: typeof FAST } = {},
) => generateWithComfyUI(job(overrides), { fetch: comfy.fetch, limits: FAST, ...options });
const bodyOf = (request: RecordedRequest) =>
  JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
/**
 * Answers the first match, and the `!` hides an undefined when there is none, so use it only after
 * the request is known to have come in.
 */
const find = (route: string) =>
  comfy.requests.find((r) => `${r.method} ${r.path.split('?')[0]}` === route)!;
/**
 * The client sends its queue and interrupt requests without waiting for them, so they may reach
 * the server after the drawing has already been rejected. A test must wait for them here before it
 * looks at what was removed.
 */
const arrived = (route: string) =>
  eventually(
    () => comfy.requests.some((r) => `${r.method} ${r.path.split('?')[0]}` === route),
    `the request ${route}`,
    { everyMs: 2 },
  );

describe('the account test', () => {
  it('finds the graph’s nodes and files on the server, at its origin whatever the path', async () => {
    const result = await testComfyUI(`${COMFY_ADDRESS}/some/page/`, { fetch: comfy.fetch });
    expect(result).toEqual({ ok: true, model: 'Qwen Image 2.1 Turbo' });
    expect(routesCalled(comfy.requests)).toEqual(['GET /object_info']);
    expect(comfy.requests[0].host).toBe('comfy.lan:8188');
  });

  // Nodes are checked before files, so the first row fails without the file lists being read.
  // Names follow the order of the required list, not that of the server's answer. In the second
  // row a list with only another file and an empty list count alike as lacking the file.
  it.each([
    [
      'nodes missing, named in list order',
      objectInfo(
        COMFY_NODES.filter((node) => node !== 'SaveImage' && node !== 'TextEncodeQwenImage21'),
      ),
      'ComfyUI 缺少节点：TextEncodeQwenImage21、SaveImage。请更新 ComfyUI。',
    ],
    [
      'model files missing',
      objectInfo(COMFY_NODES, { unet: ['flux.safetensors'], vae: [] }),
      `ComfyUI 缺少模型文件：${COMFY_FILES.unet}、${COMFY_FILES.vae}。`,
    ],
  ])('fails with %s', async (_name, info, message) => {
    on('GET /object_info', () => json(info));
    expect(await outcome(testComfyUI(COMFY_ADDRESS, { fetch: comfy.fetch }))).toBe(message);
  });

  // The first two rows fail on their status, as 302 and 502 lie outside 200 to 299, and since
  // their bodies hold no JSON error the message ends after the status. The third passes the status
  // check with its 200 and fails only when the body is parsed.
  it.each([
    [
      'a redirect, which is not followed',
      () => redirect('http://elsewhere.lan/object_info'),
      'ComfyUI 返回错误（HTTP 302）',
    ],
    [
      'an error page, of which nothing is echoed',
      () =>
        bytes(`<html>\n<h1>Bad Gateway</h1>\n${'x'.repeat(400)}</html>`, {
          status: 502,
          contentType: 'text/html',
        }),
      'ComfyUI 返回错误（HTTP 502）',
    ],
    [
      'an answer that is not JSON',
      () => bytes('<html>router login</html>', { contentType: 'text/html' }),
      `ComfyUI（${ORIGIN}）返回的内容无法读取，请确认地址正确。`,
    ],
  ])('fails on %s', async (_name, answer, message) => {
    on('GET /object_info', answer);
    expect(await outcome(testComfyUI(COMFY_ADDRESS, { fetch: comfy.fetch }))).toBe(message);
    // A single request means that the redirect's target was not asked and that nothing was tried
    // again.
    expect(comfy.requests).toHaveLength(1);
  });

  // The first two rows do not parse as a URL at all and get the message with the example. The
  // other two parse, and are turned down for their scheme or their user information.
  it.each([
    ['not an address', 'comfy box', 'ComfyUI 地址格式不对，例如 http://192.168.1.20:8188'],
    ['empty', '', 'ComfyUI 地址格式不对，例如 http://192.168.1.20:8188'],
    [
      'another scheme',
      'ftp://comfy.lan:8188',
      'ComfyUI 地址只能是 http:// 或 https:// 开头，且不能包含账号密码。',
    ],
    [
      'with user information',
      'http://admin:pw@comfy.lan:8188',
      'ComfyUI 地址只能是 http:// 或 https:// 开头，且不能包含账号密码。',
    ],
  ])('refuses an address %s before any call', async (_name, address, message) => {
    expect(await outcome(testComfyUI(address, { fetch: comfy.fetch }))).toBe(message);
    expect(comfy.requests).toEqual([]);
  });

  it.each([
    [
      'refused',
      'ECONNREFUSED',
      `连不上 ComfyUI（${ORIGIN}），请确认地址正确、服务已启动。（ECONNREFUSED）`,
    ],
    [
      'unreachable',
      'EHOSTUNREACH',
      `连不上 ComfyUI（${ORIGIN}），请确认地址正确、服务已启动。如果在 Mac 上，请到“系统设置 → 隐私与安全性 → 本地网络”允许 Lindquay，然后重新打开应用。（EHOSTUNREACH）`,
    ],
  ])('names a connection %s by its code', async (_name, code, message) => {
    // Fails in place of the network. The client looks for the code on the failure and then along
    // its causes, at most three levels deep. Only the two unreachable codes add the local network
    // hint, which is why ECONNREFUSED comes without it.
    const failing: ImageFetch = async () => {
      throw new NetworkFailure(
        Object.assign(new Error(`connect ${code} 192.168.1.20:8188`), { code }),
      );
    };
    expect(await outcome(testComfyUI(COMFY_ADDRESS, { fetch: failing }))).toBe(message);
  });

  it('gives up on a silent server after 15 s', async () => {
    // Only these two are faked: setImmediate and the sockets stay real, so the request can still
    // travel to the server while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    on('GET /object_info', () => stall());
    const result = outcome(testComfyUI(COMFY_ADDRESS, { fetch: comfy.fetch }));
    // The clock may move only once the request has arrived, or the limit could pass before the
    // server was asked. Waiting goes by event loop turns, since setTimeout is frozen, and stops
    // after 500 of them.
    for (let i = 0; i < 500 && comfy.requests.length === 0; i += 1)
      await new Promise((done) => setImmediate(done));
    await vi.advanceTimersByTimeAsync(14_999);
    // The race yields the plain string only while the result is still pending; a settled result
    // stands first and would win. At 14,999 ms the call must be open, and one more millisecond
    // reaches the default limit of 15,000.
    expect(await Promise.race([result, 'still waiting'])).toBe('still waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(`ComfyUI（${ORIGIN}）没有响应，请确认地址正确、服务已启动。`);
  });
});

describe('drawing one picture', () => {
  it('queues the graph, polls until the picture is there and downloads it', async () => {
    // Two polls find no picture and the third does, hence the three history requests below.
    const state = serve({ readyAfter: 2 });
    const controller = new AbortController();
    const listeners = { added: 0, removed: 0 };
    // The original methods are taken before they are shadowed on this one signal. They must be
    // called with the signal as `this`, since an EventTarget method refuses another receiver.
    const { addEventListener, removeEventListener } = controller.signal;
    controller.signal.addEventListener = (...args: Parameters<typeof addEventListener>) => {
      listeners.added += 1;
      addEventListener.apply(controller.signal, args);
    };
    controller.signal.removeEventListener = (...args: Parameters<typeof removeEventListener>) => {
      listeners.removed += 1;
      removeEventListener.apply(controller.signal, args);
    };

    expect(await draw({}, { signal: controller.signal })).toEqual({ image: PICTURE_URL, seed: 7 });
    expect(routesCalled(comfy.requests)).toEqual([
      'POST /prompt',
      `GET /history/${PROMPT_ID}`,
      `GET /history/${PROMPT_ID}`,
      `GET /history/${PROMPT_ID}`,
      'GET /view?filename=poster_00001_.png&subfolder=Lindquay&type=output',
    ]);
    expect(state.polls).toBe(3);
    const queued = bodyOf(find('POST /prompt'));
    expect(queued.client_id).toBe('lindquay');
    const graph = queued.prompt as Record<
      string,
      { class_type: string; inputs: Record<string, unknown> }
    >;
    // The job's size and seed must reach these numbered graph nodes. Node 10 is the one that takes
    // the uploaded reference, so without a reference it has to be absent.
    expect(graph['6'].inputs).toEqual({ width: 1024, height: 1536, batch_size: 1 });
    expect(graph['9'].inputs.noise_seed).toBe(7);
    expect(graph['10']).toBeUndefined();
    // every poll's wait and every call let go of the signal again
    expect(listeners.added).toBeGreaterThan(0);
    expect(listeners.removed).toBe(listeners.added);
  });

  // Only PNG keeps its own extension: WebP is sent as .jpg while its Content-Type stays
  // image/webp. The last row has the server rename the file and give no subfolder, so the graph
  // must use the name from the answer, not the one that was sent.
  it.each([
    [
      'PNG',
      'image/png',
      'reference-7.png',
      { name: 'reference-7.png', subfolder: 'lindquay' },
      'lindquay/reference-7.png',
    ],
    [
      'JPEG',
      'image/jpeg',
      'reference-7.jpg',
      { name: 'reference-7.jpg', subfolder: 'lindquay' },
      'lindquay/reference-7.jpg',
    ],
    [
      'WebP',
      'image/webp',
      'reference-7.jpg',
      { name: 'reference-7 (1).jpg' },
      'reference-7 (1).jpg',
    ],
  ])(
    'uploads a %s reference first and draws from it',
    async (_name, type, file, answer, inGraph) => {
      on('POST /upload/image', () => json({ ...answer, type: 'input' }));
      // The line break and the dashes look like the start of a boundary. The payload must still
      // arrive byte for byte, which works because the real boundary carries 24 random hex digits.
      const payload = Buffer.from('picture bytes \r\n--not-a-boundary');
      await draw({ referenceImage: `data:${type};base64,${payload.toString('base64')}` });
      const upload = find('POST /upload/image');
      const boundary = /^multipart\/form-data; boundary=(----lindquay[0-9a-f]+)$/.exec(
        upload.headers['content-type'],
      )?.[1];
      expect(boundary).toBeDefined();
      const field = (name: string, value: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
      // Latin-1 maps each byte to one character, so this compares the body exactly, line ends and
      // closing boundary included.
      expect(upload.body.toString('latin1')).toBe(
        field('overwrite', 'true') +
          field('type', 'input') +
          field('subfolder', 'lindquay') +
          `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${file}"\r\n` +
          `Content-Type: ${type}\r\n\r\n${payload.toString('latin1')}\r\n--${boundary}--\r\n`,
      );
      const graph = bodyOf(find('POST /prompt')).prompt as Record<
        string,
        { inputs: Record<string, unknown> }
      >;
      expect(graph['10'].inputs.image).toBe(inGraph);
      // A link in a ComfyUI graph is a pair of node id and output index: here the first output of
      // node 10.
      expect(graph['5'].inputs.images).toEqual({ image_1: ['10', 0] });
    },
  );

  // The reference is decoded before its upload is sent, so a wrong one costs no request.
  it('refuses a reference that is not a picture’s data URL before any call', async () => {
    expect(await outcome(draw({ referenceImage: 'https://example.com/cover.png' }))).toBe(
      '参考图必须是 PNG、JPEG 或 WebP 图片。',
    );
    expect(comfy.requests).toEqual([]);
  });

  // These refusals come with a successful status, so they get past the status check and are
  // noticed only because the answer has no prompt_id. The error's message is shown rather than its
  // type, and an answer without error words ends the sentence with a full stop.
  it.each([
    [
      'with the server’s error',
      json({ error: { type: 'prompt_no_outputs', message: 'Prompt has no outputs' } }),
      'ComfyUI 没有接受这个任务：Prompt has no outputs',
    ],
    [
      'with an error given as text',
      json({ error: 'queue full' }),
      'ComfyUI 没有接受这个任务：queue full',
    ],
    ['without a word', json({}), 'ComfyUI 没有接受这个任务。'],
  ])('says when the job is refused %s', async (_name, answer, message) => {
    on('POST /prompt', () => answer);
    expect(await outcome(draw())).toBe(message);
  });

  // Only `error` and `node_errors` are read from an answer, so other members such as `token` never
  // reach the message. In the first row the empty details are dropped, the node error becomes
  // class, message and details joined by colons, and '；' separates it from the main error. A
  // message that is not text, like the 7, gives way to the type.
  it.each([
    [
      'a refused graph: the error and each node error, in ComfyUI’s own words',
      json(
        {
          error: {
            type: 'prompt_outputs_failed_validation',
            message: 'Prompt outputs failed validation',
            details: '',
            extra_info: {},
          },
          node_errors: {
            '1': {
              errors: [
                {
                  type: 'value_not_in_list',
                  message: 'Value not in list',
                  details: "unet_name: 'x.safetensors' not in ['a.safetensors']",
                  extra_info: { input_name: 'unet_name' },
                },
              ],
              dependent_outputs: ['12'],
              class_type: 'UNETLoader',
            },
          },
        },
        { status: 400 },
      ),
      "ComfyUI 返回错误（HTTP 400）：Prompt outputs failed validation；UNETLoader: Value not in list: unet_name: 'x.safetensors' not in ['a.safetensors']",
    ],
    [
      'an error with a type and no message',
      json({ error: { type: 'invalid_prompt', message: 7 } }, { status: 400 }),
      'ComfyUI 返回错误（HTTP 400）：invalid_prompt',
    ],
    [
      'an error given as text',
      json({ error: 'queue full' }, { status: 503 }),
      'ComfyUI 返回错误（HTTP 503）：queue full',
    ],
    [
      'a long message, cut to 200 characters',
      json({ error: { message: `m${'z'.repeat(400)}` } }, { status: 500 }),
      `ComfyUI 返回错误（HTTP 500）：${`m${'z'.repeat(400)}`.slice(0, 200)}`,
    ],
    [
      'JSON of another service, of which nothing is shown',
      json({ token: 'local-secret-4711', user: 'admin' }, { status: 401 }),
      'ComfyUI 返回错误（HTTP 401）',
    ],
    [
      'another service’s page, of which nothing is shown',
      bytes('<html><title>Router admin</title>local-secret-4711</html>', {
        status: 403,
        contentType: 'text/html',
      }),
      'ComfyUI 返回错误（HTTP 403）',
    ],
    [
      'plain text, of which nothing is shown',
      bytes('local-secret-4711', { status: 404, contentType: 'text/plain' }),
      'ComfyUI 返回错误（HTTP 404）',
    ],
  ])('shows of an unsuccessful answer only %s', async (_name, answer, message) => {
    on('POST /prompt', () => answer);
    expect(await outcome(draw())).toBe(message);
  });

  // The poll itself succeeds here; the failure lies in the entry's status. The exception is looked
  // up by its event name, not by position, so the start event before it does no harm. An
  // interruption carries no exception, and the message ends without a reason.
  it.each([
    [
      'with the exception',
      [
        ['execution_start', {}],
        [
          'execution_error',
          { node_id: '9', exception_message: `CUDA out of memory. ${'y'.repeat(300)}` },
        ],
      ],
      `ComfyUI 生成失败：${`CUDA out of memory. ${'y'.repeat(300)}`.slice(0, 200)}`,
    ],
    ['without one', [['execution_interrupted', {}]], 'ComfyUI 生成失败。'],
  ])('says when the job failed on the server %s', async (_name, messages, message) => {
    on(`GET /history/${PROMPT_ID}`, () =>
      json({
        [PROMPT_ID]: { outputs: {}, status: { status_str: 'error', completed: false, messages } },
      }),
    );
    expect(await outcome(draw())).toBe(message);
  });

  it('fails at the first poll past the job’s deadline', async () => {
    let clock = 1_000_000;
    const state = serve({
      readyAfter: Infinity,
      // Each poll costs a simulated minute, and the client reads the clock after the answer. The
      // deadline is 1,000,000 + 180,000 = 1,180,000; the third poll lands exactly on it and still
      // passes, because only a later time counts as past it.
      override: (request) => {
        if (request.path.startsWith('/history/')) clock += 60_000;
        return undefined;
      },
    });
    expect(await outcome(draw({}, { now: () => clock }))).toBe('ComfyUI 生成超时，请稍后重试。');
    // polls at +60, +120, +180 s are within the deadline; the one at +240 s is past it
    expect(state.polls).toBe(4);
  });

  it('downloads the picture under 20 MiB and checks that it is one', async () => {
    // Labelled image/png, so the refusal has to come from the content and not from the header.
    on('GET /view', () => bytes('<html>not found</html>', { contentType: 'image/png' }));
    expect(await outcome(draw())).toBe('生成服务返回的不是图片。');
    // The body is a single byte; the declared length of 25 MiB alone takes it over the limit.
    on('GET /view', () =>
      bytes('x', {
        contentType: 'image/png',
        headers: { 'content-length': String(25 * 1024 * 1024) },
      }),
    );
    expect(await outcome(draw())).toBe('生成的图片过大。');
  });
});

describe('cancelling', () => {
  const server = () =>
    routesCalled(comfy.requests).filter(
      (route) => route === 'POST /queue' || route === 'POST /interrupt',
    );

  it('before the job is queued leaves the server alone', async () => {
    // The server never answers, so the client never learns a job id and has nothing it could
    // remove.
    on('POST /prompt', () => stall());
    const controller = new AbortController();
    const result = outcome(draw({}, { signal: controller.signal }));
    await arrived('POST /prompt');
    controller.abort();
    expect(await result).toBe('abort: 已取消');
    // That a request does not come cannot be awaited, so the test gives an unwanted one 50 ms to
    // show up.
    await new Promise((done) => setTimeout(done, 50));
    expect(server()).toEqual([]);
  });

  it('once queued deletes the job and interrupts the server, at once during a wait', async () => {
    serve({ readyAfter: Infinity });
    const controller = new AbortController();
    // With a poll wait of a minute the abort falls inside the pause, and the test would time out
    // if the pause were not cut short.
    const result = outcome(
      draw({}, { signal: controller.signal, limits: { ...FAST, pollMs: 60_000 } }),
    );
    await arrived(`GET /history/${PROMPT_ID}`);
    // The server has seen the poll, but the client must still read the answer and begin its wait;
    // the 20 ms leave time for that.
    await new Promise((done) => setTimeout(done, 20));
    controller.abort();
    expect(await result).toBe('abort: 已取消');
    await arrived('POST /interrupt');
    await arrived('POST /queue');
    // Both requests are sent without waiting for each other, so their order of arrival is not
    // fixed and the list is sorted first.
    expect(server().sort()).toEqual(['POST /interrupt', 'POST /queue']);
    expect(bodyOf(find('POST /queue'))).toEqual({ delete: [PROMPT_ID] });
  });

  it('while the job is being queued answers at once, and removes the job when its id arrives', async () => {
    const named = deferred<void>();
    // Holds back the answer to POST /prompt until `named` resolves, which puts the abort between
    // the sending of the job and the arrival of its id.
    const state = serve({ readyAfter: Infinity, queueAnswerAfter: named.promise });
    const controller = new AbortController();
    const result = outcome(draw({}, { signal: controller.signal }));
    await arrived('POST /prompt');
    controller.abort();
    expect(await result).toBe('abort: 已取消');
    // The caller has its cancellation already, but without an id there is no job to name yet. The
    // removal hangs on the answer released next.
    expect(server()).toEqual([]);
    named.resolve();
    await arrived('POST /interrupt');
    await arrived('POST /queue');
    expect(state.deleted).toEqual([PROMPT_ID]);
    expect(state.interrupted).toEqual([PROMPT_ID]);
    expect(state.polls).toBe(0);
  });

  // The abort listener asks for the removal, and so does the catch block once the pause has been
  // rejected; a flag lets only the first through. The second abort() does nothing, as a signal
  // fires its event once.
  it('sends the removal once however many ways ask for it', async () => {
    const state = serve({ readyAfter: Infinity });
    const controller = new AbortController();
    const result = outcome(
      draw({}, { signal: controller.signal, limits: { ...FAST, pollMs: 60_000 } }),
    );
    await arrived(`GET /history/${PROMPT_ID}`);
    await new Promise((done) => setTimeout(done, 20));
    controller.abort();
    controller.abort();
    expect(await result).toBe('abort: 已取消');
    await arrived('POST /interrupt');
    await arrived('POST /queue');
    await new Promise((done) => setTimeout(done, 50));
    expect(state.deleted).toEqual([PROMPT_ID]);
    expect(state.interrupted).toEqual([PROMPT_ID]);
  });

  it('interrupts and removes a job still running when the deadline ends the wait', async () => {
    // Date is faked as well, because the client falls back to Date.now for its deadline when no
    // `now` is given.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const state = serve({ readyAfter: Infinity });
    // Answers are read whole before the client sees them, so that no call is in flight
    // while the clock moves on.
    let inFlight = 0;
    const fetch: ImageFetch = async (url, init) => {
      inFlight += 1;
      try {
        const response = await comfy.fetch(url, init);
        const body = await response.arrayBuffer();
        return new Response(body, { status: response.status, headers: response.headers });
      } finally {
        inFlight -= 1;
      }
    };
    // Waits until the server has counted the poll and its answer is fully read. The five further
    // turns let the client look at the answer and set the timer of its pause; if the clock moved
    // before that timer existed, the minute would not count towards it and the next poll would not
    // come.
    const settled = async (polls: number) => {
      for (let i = 0; i < 5000 && (state.polls < polls || inFlight > 0); i += 1) {
        await new Promise((done) => setImmediate(done));
      }
      for (let i = 0; i < 5; i += 1) await new Promise((done) => setImmediate(done));
    };
    // The limit for each call is raised to an hour, so that moving the clock by minutes can end
    // only the job's wait and not a call.
    const result = outcome(
      generateWithComfyUI(job(), {
        fetch,
        limits: { ...FAST, pollMs: 60_000, requestTimeoutMs: 3_600_000 },
      }),
    );
    // polls at 0, 60, 120 and 180 s are within the deadline, and nothing is removed
    for (let poll = 1; poll <= 4; poll += 1) {
      await settled(poll);
      expect(server()).toEqual([]);
      await vi.advanceTimersByTimeAsync(60_000);
    }
    // the poll at 240 s is past it
    expect(await result).toBe('ComfyUI 生成超时，请稍后重试。');
    expect(state.polls).toBe(5);
    // Nothing moves the fake clock from here on, so timed waits need the real timers back.
    vi.useRealTimers();
    await arrived('POST /interrupt');
    await arrived('POST /queue');
    expect(state.deleted).toEqual([PROMPT_ID]);
    expect(state.interrupted).toEqual([PROMPT_ID]);
  });

  // A failed poll says nothing about the job, which may still be running, so it is removed. An
  // error status in the history means that the job has ended; an interrupt then would be pointless
  // and could hit another job on a server that ignores the id.
  it.each([
    [
      'a poll that fails',
      () => json({ error: 'busy' }, { status: 500 }),
      'ComfyUI 返回错误（HTTP 500）：busy',
      [PROMPT_ID],
    ],
    [
      'a job that failed on the server',
      () =>
        json({
          [PROMPT_ID]: {
            outputs: {},
            status: {
              status_str: 'error',
              messages: [['execution_error', { exception_message: 'OOM' }]],
            },
          },
        }),
      'ComfyUI 生成失败：OOM',
      [],
    ],
  ])(
    'after %s removes the job only while it may still run',
    async (_name, answer, message, removed) => {
      const state = serve({
        override: (request) => (request.path.startsWith('/history/') ? answer() : undefined),
      });
      expect(await outcome(draw())).toBe(message);
      if (removed.length > 0) {
        await arrived('POST /interrupt');
        await arrived('POST /queue');
      }
      // Also gives a removal that should not come, or a second one, time to arrive before the
      // lists are compared.
      await new Promise((done) => setTimeout(done, 50));
      expect(state.deleted).toEqual(removed);
      expect(state.interrupted).toEqual(removed);
    },
  );

  // The job counts as ended as soon as its picture is listed, before the download, so nothing is
  // sent to the queue or interrupt paths afterwards.
  it('leaves a finished job alone', async () => {
    const state = serve({ readyAfter: 1 });
    expect(await draw()).toEqual({ image: PICTURE_URL, seed: 7 });
    await new Promise((done) => setTimeout(done, 50));
    expect(server()).toEqual([]);
    expect(state.deleted).toEqual([]);
  });
});
