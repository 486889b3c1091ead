// The desktop host for real: the host under xvfb-run with a temporary user data folder and its
// own build of the page, driven through its test channel (--test-control, unpackaged builds
// only). Dialogs and the link opener are stand-ins first on PATH that log their arguments; keys
// are pressed on the window's display with xdotool. Each attack on the window is a test: the
// host survives it and the window stays the one window of the app's page.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { homedir, userInfo } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeErrorMessage } from '../editor/kit/bridge';
import { userAgent } from '../host/catalogProxy';
import { startFakeService, type FakeService } from '../test/fakes/fakeService';
import { openIdleConnections } from '../test/fakes/idleConnections';
import {
  CATALOG_IDS,
  CATALOG_SERVICE_HOSTS,
  fakeCatalog,
  fakeCatalogServices,
} from '../test/fixtures/catalog/fakeCatalog';
import { cardPngProblem } from '../src/export/cardPng';
import { pageLayout, PAPERS } from '../src/export/printPage';
import {
  chatAnswer,
  chatBody,
  chatHandler,
  CHAT_HOST,
  ruleBreaks,
  startFakeChatService,
} from '../test/fakes/chatService';
import {
  comfyHandler,
  PICTURE_URL,
  pictureBytes,
  PROMPT_ID,
  routesCalled,
  startFakeComfyUI,
} from '../test/fakes/pictureServices';
import { coverReadingAnswer } from '../test/fixtures/coverReading';
import { startTestKeyring, type TestKeyring } from '../test/testKeyring';
import { Host, PAGE, desktopScratch } from './desktopHost';
import { ROOT } from './harness';
import { chromiumCommandLines, pageServerOf } from './hostProcesses';
import { pdfFacts, PRINTED_CARD, PRINTED_LABEL } from './pdfFacts';

const scratchFolder = desktopScratch();
let scratch: string;
beforeAll(() => {
  // Hooks at the top of the file run before those inside the blocks, which join their own paths
  // onto this folder.
  scratch = scratchFolder();
});

describe('the desktop window', () => {
  let host: Host;
  let userData: string;
  let catalogue: FakeService;
  beforeAll(async () => {
    // The block about the restart further down opens this same folder again to find what the page
    // stored here, so the name must match in both places and the two blocks must keep their order.
    userData = join(scratch, 'user-data');
    catalogue = await startFakeService({ hosts: ['musicbrainz.org'], handler: fakeCatalog });
    host = new Host(userData, {
      zenityAnswer: '重新加载',
      args: [catalogue.desktopSwitch(join(scratch, 'services.json'))],
    });
    await host.ready();
  });
  afterAll(async () => {
    await host?.stop();
    await catalogue?.close();
  });

  it('opens with the title and the bridge, driven over a pipe and not a debugging port', async () => {
    expect(await host.evaluate('document.title')).toBe('匣韵 · Lindquay');
    expect(
      await host.evaluate(
        'Object.isFrozen(desktopAPI) && Object.keys(desktopAPI).join() + "|" + Object.keys(window).filter((k) => k.startsWith("lq")).length',
      ),
    ).toBe('ai,image,catalog,projects,menu,print,exports,secureStore|0');
    const chromium = chromiumCommandLines(userData);
    // Needed because every() holds for an empty list: without a process found, the check for the
    // debugging port would pass and prove nothing.
    expect(chromium.length).toBeGreaterThan(0);
    expect(chromium.some((line) => line.includes('--remote-debugging-pipe'))).toBe(true);
    expect(chromium.every((line) => !line.includes('--remote-debugging-port'))).toBe(true);
    expect(existsSync(join(userData, 'browser', 'DevToolsActivePort'))).toBe(false);
  });

  it('serves the page to the window alone, under its own name', async () => {
    expect(await host.evaluate('location.origin + " " + isSecureContext')).toBe(
      'http://lindquay.localhost true',
    );
    expect(await host.evaluate(`fetch('./index.html').then((r) => r.status)`)).toBe(200);
    // Any other local client, with the right host name and all, is turned away.
    const server = pageServerOf(userData);
    // The same file and the same host name that gave the page 200 just above, this time asked for
    // by the test process. The caller is all that differs, and it gets 403.
    const asked = await fetch(`http://${server}/index.html`, {
      headers: { host: 'lindquay.localhost' },
    });
    expect(asked.status).toBe(403);
  });

  it("sends the page's catalogue requests through the host with the program's User-Agent", async () => {
    const release = `https://musicbrainz.org/ws/2/release/${CATALOG_IDS.multiDisc}?fmt=json`;
    // Runs in the page. The refused call is turned into its message, and an unexpected success
    // into an empty text, so either way there is a value to compare. The body is decoded there
    // too, and just the title comes back.
    const [answer, refused] = (await host.evaluate(`(async () => {
      const answer = await desktopAPI.catalog.request({ requestId: crypto.randomUUID(), url: ${JSON.stringify(release)} });
      const refused = await desktopAPI.catalog
        .request({ requestId: crypto.randomUUID(), url: 'https://example.com/ws/2/release' })
        .then(() => '', (e) => e.message);
      return [{ status: answer.status, headers: answer.headers, title: JSON.parse(new TextDecoder().decode(answer.body)).title }, refused];
    })()`)) as [unknown, string];
    expect(answer).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      title: 'WINTER ROAD',
    });
    expect(bridgeErrorMessage(new Error(refused))).toBe('资料地址不受支持。');
    // One request for two calls: the refused address never got as far as the service.
    expect(catalogue.requests).toHaveLength(1);
    // Read from package.json, so the expected User-Agent follows the version without a change
    // here.
    const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(catalogue.requests[0].headers['user-agent']).toBe(userAgent(version));
  });

  it('refuses a call from a frame inside the page with exactly "无效的应用窗口。"', async () => {
    // The same call is made twice, from a frame and from the page itself. The second is the
    // control: it may succeed or fail for a reason of its own, but not with the message about the
    // window, or the refusal would not be about the frame at all.
    const [fromFrame, fromMain] = (await host.evaluate(`(async () => {
      const outcome = (call) => call.then(() => '', (e) => e.message);
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>frame</p>';
      const loaded = new Promise((done) => (frame.onload = done));
      document.body.append(frame);
      await loaded;
      return [
        await outcome(frame.contentWindow.desktopAPI.projects.readDraft()),
        await outcome(desktopAPI.projects.readDraft()),
      ];
    })()`)) as string[];
    expect(fromFrame).toMatch(/^Error invoking remote method 'projects:readDraft': /);
    expect(bridgeErrorMessage(new Error(fromFrame))).toBe('无效的应用窗口。');
    expect(bridgeErrorMessage(new Error(fromMain))).not.toBe('无效的应用窗口。');
  });

  it('sends its content security policy as a header: nothing but the app itself to connect to', async () => {
    const policy = (await host.evaluate(
      `fetch('./index.html').then((r) => r.headers.get('content-security-policy'))`,
    )) as string;
    // The semicolon is part of the check: nothing may follow 'self' in the list of places to
    // connect to.
    expect(policy).toContain("connect-src 'self';");
    expect(policy).toContain("form-action 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(
      await host.evaluate(`fetch('https://example.com/').then(() => 'sent', () => 'refused')`),
    ).toBe('refused');
  });

  it('shows the page alone: no bar above it and no window but its own', async () => {
    // If the inner and outer sizes are equal, nothing of a browser's frame, such as a tab strip or
    // an address bar, takes up room in the window.
    expect(await host.evaluate('innerHeight === outerHeight && innerWidth === outerWidth')).toBe(
      true,
    );
    expect(await host.visibleWindows()).toHaveLength(1);
  });

  describe('links', () => {
    let site: Server;
    /** Every request and every bare connection (a browser's preconnect) that reached the site. */
    const hits: string[] = [];
    let siteUrl: string;
    beforeAll(async () => {
      site = createServer((req, res) => {
        hits.push(req.url ?? '');
        // Should this page ever be loaded after all, its script would try to open one more window
        // and so leave a further trace in the log.
        res.end('<script>window.open("/escaped")</script>other site');
      });
      site.on('connection', () => hits.push('a connection'));
      // Port 0 lets the system pick a free port, so the address can be put together only after
      // listening has begun.
      await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
      siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    });
    afterAll(
      () =>
        new Promise<void>((done) => {
          // close() waits for connections that are still open, and its callback may not come while
          // one lingers. Ending them all right after it lets the hook finish.
          site.close(() => done());
          site.closeAllConnections();
        }),
    );
    const opened = () => host.calls('xdg-open').map(([address]) => address);
    // For checks that nothing more happens. There is no event to wait for in that case, so the
    // test gives a late window or a late request 700 ms to show itself.
    const settled = () => new Promise((done) => setTimeout(done, 700));

    it.each([
      ['window.open', (url: string) => [`window.open(${JSON.stringify(url)})`, 'button']],
      [
        'a link that leaves the page',
        (url: string) => [`location.href = ${JSON.stringify(url)}`, 'button'],
      ],
    ])('%s from a click reaches the link opener and the page stays', async (_name, make) => {
      // The log of the link opener grows over the whole life of the host, so each test notes its
      // length and looks only at what was added since.
      const before = opened().length;
      const [code, element] = make(`${siteUrl}/one`);
      // A variable on window lives as long as the document. If the click had replaced the page,
      // even by a fresh copy of itself, the marker would be gone.
      await host.evaluate('window.marker = 7');
      await host.clickRunning(code, element);
      await host.until(() => opened().length > before, 'the link opener');
      await settled();
      expect(opened().slice(before)).toEqual([`${siteUrl}/one`]);
      expect(await host.evaluate('window.marker')).toBe(7);
      expect((await host.send('windows')).value).toBe(1);
    });

    it('opens one address per user gesture: none without one, none from a frame', async () => {
      const before = opened().length;
      // Three attempts, one address in the end. A hundred calls without a gesture give none, a
      // hundred within one click give the first one, and a click inside a frame gives none, so the
      // log must hold just the burst address, once.
      await host.evaluate(
        `for (let i = 0; i < 100; i += 1) window.open(${JSON.stringify(`${siteUrl}/flood`)})`,
      );
      await host.clickRunning(
        `for (let i = 0; i < 100; i += 1) window.open(${JSON.stringify(`${siteUrl}/burst`)})`,
      );
      await host.evaluate(`(async () => {
        const frame = document.createElement('iframe');
        frame.id = 'lq-test-frame';
        frame.style.cssText = 'position:fixed;left:0;top:0;width:100px;height:100px;z-index:2147483647;border:0';
        frame.srcdoc = '<body style="margin:0"><button style="width:100px;height:100px" onclick="window.open(\\'${siteUrl}/frame\\')">x</button></body>';
        const loaded = new Promise((done) => (frame.onload = done));
        document.body.append(frame);
        await loaded;
      })()`);
      // The frame covers the top left 100 × 100 pixels above everything else and its button fills
      // it, so this point is sure to land on the button.
      await host.send('click', undefined, { x: 20, y: 20 });
      await host.evaluate(`document.getElementById('lq-test-frame').remove()`);
      await host.until(() => opened().length > before, 'the gesture at the link opener');
      await settled();
      expect(opened().slice(before)).toEqual([`${siteUrl}/burst`]);
      // The list is never emptied, so this also covers the earlier tests of the block. Since bare
      // connections are logged too, not even a preconnect may have reached the site.
      expect(hits).toEqual([]);
    });

    it('closes every other window Chromium opens at once', async () => {
      await host.send('openTarget', undefined, { url: 'chrome://newtab/' });
      await host.send('openTarget', undefined, { url: 'about:blank' });
      await host.until(
        async () =>
          (await host.send('windows')).value === 1 && (await host.visibleWindows()).length === 1,
        'the other windows closed',
      );
      // Waiting until the count is one isn't enough, since another window could still appear a
      // moment later. Both counts are therefore taken again after a pause.
      await settled();
      expect((await host.send('windows')).value).toBe(1);
      expect(await host.visibleWindows()).toHaveLength(1);
    });

    it.each([
      ['a link with target=_blank', `<a target="_blank" href="SITE/blank">x</a>`],
      [
        'a link with target=_blank and noopener',
        `<a target="_blank" rel="noopener" href="SITE/noopener">x</a>`,
      ],
      [
        'a form with target=_blank',
        `<form target="_blank" action="SITE/form"><button style="width:80px;height:80px">x</button></form>`,
      ],
    ])('%s loads no other page and opens no window', async (_name, markup) => {
      const before = opened().length;
      // The rows of the table are built before the site listens and its port is known, so they
      // carry the placeholder SITE, which is replaced here. The link is made an 80 × 80 block
      // because a lone letter would be hard to hit at a fixed point.
      await host.evaluate(`(() => {
        const holder = document.createElement('div');
        holder.id = 'lq-test-target';
        holder.style.cssText = 'position:fixed;left:0;top:0;width:80px;height:80px;z-index:2147483647;background:#fff';
        holder.innerHTML = ${JSON.stringify(markup)}.replaceAll('SITE', ${JSON.stringify(siteUrl)});
        const link = holder.querySelector('a');
        if (link) link.style.cssText = 'display:block;width:80px;height:80px';
        document.body.append(holder);
      })()`);
      await host.send('click', undefined, { x: 20, y: 20 });
      // A link ends in a call of the link opener that can be waited for. For the form there is
      // nothing to wait for, and only the pause below gives a wrong result time to appear.
      if (markup.startsWith('<a')) {
        await host.until(() => opened().length > before, 'the link at the link opener');
      }
      await settled();
      await host.evaluate(`document.getElementById('lq-test-target').remove()`);
      expect(hits).toEqual([]);
      expect((await host.send('windows')).value).toBe(1);
      expect(await host.visibleWindows()).toHaveLength(1);
      // A link's address goes to the link opener; a form goes nowhere.
      expect(opened().length - before).toBe(markup.startsWith('<a') ? 1 : 0);
    });
  });

  it('keeps the main frame on the app document, and brings the app back after any other load', async () => {
    await host.evaluate('window.marker = 11');
    for (const address of [
      '/icon.svg',
      '/fonts/manifest.json',
      '/nowhere',
      'about:blank',
      'URL.createObjectURL(new Blob(["x"]))',
    ]) {
      // The last entry is an expression that must be evaluated in the page to make its address, so
      // it goes in bare; the others are quoted as strings.
      const target = address.startsWith('URL.') ? address : JSON.stringify(address);
      await host.evaluate(`location.href = ${target}`);
      await new Promise((done) => setTimeout(done, 300));
      // Still 11 after each attempt, so the document was never replaced, not even by a new load of
      // the app page.
      expect(await host.evaluate('window.marker')).toBe(11);
    }
    // A load the browser itself starts elsewhere: refused for the app's own site, replaced by
    // the app's page for anything that still commits.
    await host.send('navigate', undefined, { url: 'http://lindquay.localhost/icon.svg' });
    await new Promise((done) => setTimeout(done, 300));
    expect(await host.evaluate('window.marker')).toBe(11);
    await host.send('navigate', undefined, { url: 'about:blank' });
    // This load does commit, so the check is the opposite of the one above: the marker must be
    // gone, which shows a newly loaded page, and the bridge must be there on the app's own
    // address.
    await host.until(
      () =>
        host.evaluate(
          "location.href === 'http://lindquay.localhost/index.html' && window.marker === undefined && typeof desktopAPI === 'object' && document.readyState === 'complete'",
        ),
      'the app page back',
    );
  });

  describe('keys', () => {
    // Sent as JSON text and with an empty list as fallback, so it also answers on a page that has
    // been reloaded and has no list yet.
    const pageKeys = async () =>
      (await host.evaluate('JSON.stringify(window.keysSeen || [])')) as string;
    beforeAll(async () => {
      // Notes the keys pressed together with Ctrl but not the bare Ctrl and Shift presses.
      // keysMarker holds the start time of this document; it appears only in the failure text,
      // where it tells whether the page was replaced in the middle of the test.
      await host.evaluate(`window.keysSeen = []; window.printed = 0; window.keysMarker = performance.timeOrigin;
        addEventListener('keydown', (e) => e.ctrlKey && !['Control', 'Shift'].includes(e.key) && keysSeen.push(e.key));
        addEventListener('beforeprint', () => (printed += 1));`);
    });

    it('lets none of the browser window, tab, history, download, find or print keys open anything', async () => {
      await host.pressOnDisplay(
        'ctrl+t',
        'ctrl+shift+n',
        'ctrl+shift+t',
        'ctrl+p',
        'ctrl+shift+p',
        'ctrl+h',
        'ctrl+j',
        'ctrl+f',
        'ctrl+w',
      );
      // Once the page has seen the last key, anything the keys opened would have shown.
      await host.until(
        async () => JSON.parse(await pageKeys()).length >= 9,
        'the keys in the page',
        30_000,
        async () =>
          `${await pageKeys()} marker=${String(await host.evaluate('window.keysMarker'))} focus=${String(await host.evaluate('document.hasFocus()'))} xfocus=${await host.xdotool('getwindowfocus')} windows=${(await host.visibleWindows()).join(',')}`,
      );
      await new Promise((done) => setTimeout(done, 800));
      // By now the page has seen all nine keys and 800 ms have passed, so a tab, a download list
      // or a find bar in a window of its own would be counted.
      expect(await host.visibleWindows()).toHaveLength(1);
      expect((await host.send('windows')).value).toBe(1);
      expect(await host.evaluate('printed')).toBe(0);
      // They reach the page, which may use them.
      expect(JSON.parse(await pageKeys())).toEqual(['t', 'N', 'T', 'p', 'P', 'h', 'j', 'f', 'w']);
    });

    it("gives the menu's accelerators to the host once, and never to the page", async () => {
      await host.evaluate('keysSeen.length = 0');
      const before = host.events.length;
      // The second key is a tracer. Keys arrive in order, so once the page has seen the t, an n
      // that had slipped through would be in the list before it.
      await host.pressOnDisplay('ctrl+n', 'ctrl+t');
      await host.until(() => host.events.length > before, 'the accelerator');
      await host.until(
        async () => (await pageKeys()).includes('"t"'),
        'the key after it in the page',
      );
      await new Promise((done) => setTimeout(done, 500));
      expect(host.events.slice(before)).toEqual(['accelerator CmdOrCtrl+N']);
      expect(JSON.parse(await pageKeys())).toEqual(['t']);
      expect(await host.visibleWindows()).toHaveLength(1);
      expect((await host.send('windows')).value).toBe(1);
    });

    it("reloads the page on the view menu's Ctrl+R, in the same window (from the sources)", async () => {
      // Gone after the reload, because a new document starts with a new window object. Waiting for
      // readyState alone could be satisfied by the old page before the reload has begun.
      await host.evaluate('window.beforeReload = 1');
      const before = host.events.length;
      await host.pressOnDisplay('ctrl+r');
      await host.until(
        () =>
          host.evaluate(
            "window.beforeReload === undefined && typeof desktopAPI === 'object' && document.readyState === 'complete'",
          ),
        'the reloaded page',
      );
      expect(host.events.slice(before)).toEqual(['accelerator CmdOrCtrl+R']);
      expect((await host.send('windows')).value).toBe(1);
      expect(await host.visibleWindows()).toHaveLength(1);
    });
  });

  describe('attacks on the host', () => {
    // Any reply will do, a result or the error of the remote method, because both show that the
    // host still takes calls and answers them. A host that had ended or hung would give neither.
    const alive = async () => {
      const answer = await host.evaluate(
        `desktopAPI.projects.readDraft().then(() => 'answered', (e) => e.message)`,
      );
      expect(answer).toMatch(/answered|^Error invoking remote method/);
    };

    it('refuses values nested too deep on either side and goes on answering', async () => {
      // 3000 arrays, one inside the other. This first call goes through the normal bridge, whose
      // refusal comes back as a message meant for the user.
      const deep = `(() => { let v = []; for (let i = 0; i < 3000; i += 1) v = [v]; return v; })()`;
      expect(
        await host.evaluate(
          `desktopAPI.projects.writeDraft(${deep}).then(() => '', (e) => e.message)`,
        ),
      ).toBe('请求的数据太大或层次太深，应用无法接收。');
      // Past the page's own check, straight onto the binding.
      const binding = (await host.send('exposeBinding')).value as string;
      // The messages are written as text, because a value nested this deep can't be relied on to
      // pass through JSON.stringify. Two kinds are sent, a request with an id and a one-way
      // message, and the binding is then removed so that the page is as it was.
      await host.evaluate(`(() => {
        const deep = '['.repeat(3000) + ']'.repeat(3000);
        window[${JSON.stringify(binding)}]('{"t":"req","id":987654,"ch":"projects:readDraft","args":[' + deep + ']}');
        window[${JSON.stringify(binding)}]('{"t":"msg","ch":"projects:approveClose","args":[' + deep + ']}');
        delete window[${JSON.stringify(binding)}];
      })()`);
      await alive();
    });

    it('survives a link opener that cannot be started (no descriptor left)', async () => {
      const pid = await host.pid();
      // The limits in force are read first so that they can be put back exactly. prlimit changes
      // the running host from outside, without its help.
      const limits = readFileSync(`/proc/${pid}/limits`, 'utf8');
      const [, soft, hard] = /Max open files\s+(\d+)\s+(\d+)/.exec(limits)!;
      const used = readdirSync(`/proc/${pid}/fd`).length;
      const before = host.calls('xdg-open').length;
      // The soft limit is set to the number of descriptors open right now, which leaves none for
      // starting another program. The hard limit stays as it is, because a process without
      // privileges could not raise it again.
      execFileSync('prlimit', [`--pid=${pid}`, `--nofile=${used}:${hard}`]);
      try {
        await host.clickRunning(`window.open('https://example.com/no-descriptor')`);
        await new Promise((done) => setTimeout(done, 800));
      } finally {
        // In a finally block because a host left with this limit would fail in all the tests after
        // this one, whatever the outcome here.
        execFileSync('prlimit', [`--pid=${pid}`, `--nofile=${soft}:${hard}`]);
      }
      expect(host.calls('xdg-open').length).toBe(before);
      await alive();
    });

    it('cannot be starved by idle connections to its page server', async () => {
      // A thousand connections that send nothing, straight to the page server's own port. The wait
      // below ends when the server has dropped them all; then the page must still get an answer
      // from the same server.
      const idle = await openIdleConnections(pageServerOf(userData), 1000);
      // Connections that send no request are dropped within a few seconds.
      await host.until(() => idle.open() === 0, 'the idle connections to be dropped');
      idle.close();
      expect(await host.evaluate(`fetch('./index.html').then((r) => r.status)`)).toBe(200);
      await alive();
    });
  });

  it('lets a second launch signal the first and end with 0, leaving one window', async () => {
    // The same user data folder makes this a second launch of the same app. It needs no cleanup:
    // it has to end by itself, with exit code 0, once it has signalled the first.
    const second = new Host(userData, { display: false });
    expect(await second.exited).toBe(0);
    await host.until(() => host.events.includes('second-instance'), 'the second-launch signal');
    expect((await host.send('windows')).value).toBe(1);
    expect(await host.evaluate('typeof desktopAPI')).toBe('object');
  });

  it('shows the crash dialog when the page dies and brings the page back on "重新加载"', async () => {
    await host.evaluate('window.beforeCrash = 1');
    await host.send('crash');
    const box = await host.until(
      () => host.calls('zenity').find((args) => args.includes('--title=界面意外退出')),
      'the crash dialog',
    );
    expect(box).toEqual(
      expect.arrayContaining(['--no-markup', '--extra-button=重新加载', '--extra-button=关闭窗口']),
    );
    await host.until(
      () => host.evaluate("typeof desktopAPI === 'object' && window.beforeCrash === undefined"),
      'the reloaded page',
    );
    expect(await host.evaluate('document.title')).toBe('匣韵 · Lindquay');
  });

  it('keeps a preference in the page storage', async () => {
    await host.until(
      () => host.evaluate("document.querySelector('#step-tab-print') !== null"),
      'the steps',
    );
    await host.evaluate(`(() => {
      document.querySelector('#step-tab-print').click();
      const label = [...document.querySelectorAll('label')].find((l) => l.textContent.includes('磁带贴纸'));
      label.querySelector('input').click();
    })()`);
    // The click toggles the box, and this relies on its starting unticked in a fresh folder. The
    // stored value is what the block about the restart looks for.
    await host.until(
      () => host.evaluate("localStorage.getItem('jcard_shell_labels') === 'true'"),
      'the stored choice',
    );
  });

  it('closes when the user closes the window, through the page unload check', async () => {
    // The page takes close requests once its root is up; a close before that waits 3 s for
    // the force-close question.
    await host.until(() => host.evaluate(PAGE.idle), 'the page root');
    // After this the host is gone, so the test has to stay last in its block.
    await host.send('userClose');
    expect(await host.exited).toBe(0);
  });
});

describe('the desktop window after a restart', () => {
  it('keeps what the page stored, on the same origin with a new port', async () => {
    const userData = join(scratch, 'user-data');
    const host = new Host(userData);
    try {
      await host.ready();
      // The page server has a new port after the restart, but the address the page sees has none.
      // Were the port part of the origin, the browser would give the page an empty storage.
      expect(await host.evaluate('location.origin')).toBe('http://lindquay.localhost');
      await host.until(
        () => host.evaluate("document.querySelector('#step-tab-print') !== null"),
        'the steps',
      );
      await host.evaluate("document.querySelector('#step-tab-print').click()");
      // The script returns undefined while the label isn't drawn and false while the box is
      // unticked, so the wait ends only when the choice is really shown as on.
      expect(
        await host.until(
          () =>
            host.evaluate(`(() => {
              const label = [...document.querySelectorAll('label')].find((l) => l.textContent.includes('磁带贴纸'));
              return label && label.querySelector('input').checked;
            })()`),
          'the shell-label option',
        ),
      ).toBe(true);
    } finally {
      await host.stop();
    }
  });
});

describe('work files, the draft and closing in the desktop window', () => {
  let userData: string;
  let answers: string;
  let works: string;
  const draftFile = () => join(userData, 'current-project.jcard');
  const fileDialogs = (host: Host) =>
    host.calls('zenity').filter((args) => args.includes('--file-selection'));
  /** The host once its page is ready; one that never gets there is ended, not left running. */
  const started = async (host: Host) => {
    // Either step can time out. Killing the host in that case matters because the caller has no
    // reference to it yet and the cleanup hook could not reach it.
    try {
      await host.ready();
      await host.until(() => host.evaluate(PAGE.idle), 'the header, ready');
    } catch (failure) {
      await host.kill();
      throw failure;
    }
    return host;
  };
  /** A new host on the same folder once the last one's browser has gone. */
  const restart = async () => {
    // A browser still running on the folder would take the new start for a second launch of
    // itself, so the last one must have gone completely.
    await waitFor(() => chromiumCommandLines(userData).length === 0, 'the last browser to end');
    return new Host(userData, {
      zenityAnswer: '强制关闭',
      env: { LINDQUAY_TEST_ANSWERS: answers },
    });
  };

  beforeAll(() => {
    // A folder apart from the first block's, so that the test meets no draft and no choice left by
    // another block.
    userData = join(scratch, 'files-user-data');
    works = join(scratch, 'works');
    mkdirSync(works, { recursive: true });
    answers = join(scratch, 'files-answers');
    mkdirSync(answers, { recursive: true });
  });

  let host: Host;
  afterAll(async () => {
    await host?.kill();
  });

  it('autosaves a typed title 800 ms later and offers it back after the host was killed', async () => {
    host = await started(
      new Host(userData, { zenityAnswer: '强制关闭', env: { LINDQUAY_TEST_ANSWERS: answers } }),
    );
    expect(await host.evaluate(PAGE.status)).toBe('· 新作品');
    await host.evaluate(PAGE.typeTitle('夜航'));
    await host.until(
      async () => (await host.evaluate(PAGE.status)) === '· 未保存 · 已自动存草稿',
      'the autosaved status',
    );
    expect(await host.evaluate(PAGE.name)).toBe('《夜航》');
    const draft = readFileSync(draftFile(), 'utf8');
    // The comparison of the raw text fixes the order of the leading fields and the version, which
    // parsing alone would not show.
    expect(draft.startsWith('{"format":"jcard-project","version":5,"project":{')).toBe(true);
    expect(JSON.parse(draft).project.data.title).toBe('夜航');
    // The mask removes the bits for the kind of file and leaves the permissions: the draft may be
    // read and written by its owner and by nobody else.
    expect(statSync(draftFile()).mode & 0o777).toBe(0o600);

    // Killed and not closed, so no closing step gets a chance to settle the draft; what is offered
    // next time can only come from the autosave.
    await host.kill();
    host = await restart();
    // Only ready() and not started(), because the draft question is what should come up first. The
    // idle page is waited for after the answer.
    await host.ready();
    await host.until(
      async () => (await host.evaluate(PAGE.question)) === '上次有未保存的作品，要继续吗？',
      'the draft question',
    );
    expect(await host.evaluate(PAGE.questionText)).toBe(
      '“夜航”的修改还没有保存。选“新建”会丢掉这些修改，已保存的作品文件不受影响。',
    );
    expect(await host.evaluate(PAGE.choose('继续'))).toBe(true);
    await host.until(() => host.evaluate(PAGE.idle), 'the restored work');
    expect(await host.evaluate(PAGE.titleValue)).toBe('夜航');
    expect(await host.evaluate(PAGE.status)).toMatch(/^· 未保存/);
  });

  it('saves with Ctrl+S through one save dialog, and Ctrl+Shift+S asks again', async () => {
    const before = fileDialogs(host).length;
    writeFileSync(join(answers, 'file-selection'), join(works, '夜航'));
    // The focus in the title field: the key still goes to the menu, not to the field.
    await host.evaluate(`document.getElementById('album-title-input').focus()`);
    await host.press('Control+S');
    await host.until(async () => (await host.evaluate(PAGE.status)) === '· 已保存', 'the save');
    const dialogs = fileDialogs(host).slice(before);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toEqual(
      expect.arrayContaining([
        '--save',
        '--title=保存作品',
        // Nothing chosen before: the dialog starts in the user's home folder.
        `--filename=${join(homedir(), '夜航.jcard')}`,
        '--file-filter=匣韵作品 | *.jcard',
      ]),
    );
    expect(await host.evaluate(PAGE.name)).toBe('夜航.jcard');
    expect(JSON.parse(readFileSync(join(works, '夜航.jcard'), 'utf8')).format).toBe(
      'jcard-project',
    );
    // Saving has to remove the draft, or the next start would offer changes that are already in
    // the file.
    expect(existsSync(draftFile())).toBe(false);

    // Saved under its file now: no dialog.
    await host.press('Control+S');
    // The second save shows no dialog, so there is no event to wait for. A dialog opened by
    // mistake would have half a second to be logged.
    await host.evaluate('new Promise((done) => setTimeout(done, 500))');
    expect(fileDialogs(host).slice(before)).toHaveLength(1);

    writeFileSync(join(answers, 'file-selection'), join(works, '副本.jcard'));
    await host.press('Control+Shift+S');
    await host.until(async () => (await host.evaluate(PAGE.name)) === '副本.jcard', 'the copy');
    expect(fileDialogs(host).slice(before)).toHaveLength(2);
    expect(existsSync(join(works, '副本.jcard'))).toBe(true);
  });

  it('settles an edited work with the user before the window goes on SIGTERM', async () => {
    await host.evaluate(PAGE.labelColour('#654321'));
    // The edit counts as autosaved once the file is there. Without this wait the signal could
    // arrive before the draft exists, and the checks of it below would mean little.
    await host.until(() => existsSync(draftFile()), 'the draft');
    await host.signal('SIGTERM');
    await host.until(
      async () => (await host.evaluate(PAGE.question)) === '当前作品尚未保存',
      'the unsaved-work question',
    );
    expect((await host.send('windows')).value).toBe(1);
    // Cancelling must undo the whole close: the window stays, the page works again and the draft
    // is still on disk. The pause in between gives a close that was merely delayed time to happen.
    await host.evaluate(PAGE.choose('取消'));
    await host.until(() => host.evaluate(PAGE.idle), 'the kept work');
    await host.evaluate('new Promise((done) => setTimeout(done, 500))');
    expect((await host.send('windows')).value).toBe(1);
    expect(existsSync(draftFile())).toBe(true);

    await host.signal('SIGTERM');
    await host.until(
      async () => (await host.evaluate(PAGE.question)) === '当前作品尚未保存',
      'the question again',
    );
    // The other answer to the same question. Here the host ends normally, and the draft goes
    // because the user chose to drop the changes.
    await host.evaluate(PAGE.choose('放弃修改'));
    expect(await host.exited).toBe(0);
    expect(existsSync(draftFile())).toBe(false);
  });

  it('offers to force the close of a page that never answers, not before 3 s', async () => {
    host = await started(await restart());
    await host.evaluate(PAGE.labelColour('#abcdef'));
    await host.until(() => existsSync(draftFile()), 'the draft');
    // Kept word for word, so that the comparison at the end shows the forced close neither removed
    // nor rewrote the draft.
    const draft = readFileSync(draftFile(), 'utf8');
    // The page's one thread never comes back.
    await host.evaluate('setTimeout(() => { for (;;) {} }, 100), true');
    await host.blocked();
    // Taken before the signal, so the measured time includes the host's whole wait. The question
    // is looked for every 25 ms instead of 100.
    const asked = Date.now();
    await host.signal('SIGTERM');
    await waitFor(
      () => host.calls('zenity').some((args) => args.includes('--title=匣韵没有响应')),
      'the force-close question',
      25,
    );
    expect(Date.now() - asked).toBeGreaterThanOrEqual(3000);
    // The stand-in answers "强制关闭"; the autosaved draft survives the forced close.
    expect(await host.exited).toBe(0);
    expect(readFileSync(draftFile(), 'utf8')).toBe(draft);
  });
});

/** Waits until `check` holds, looking every `every` ms. */
async function waitFor(check: () => boolean, what: string, every = 100): Promise<void> {
  // The time is counted in pauses and not by a clock: at 100 ms that is 300 looks, at 25 ms 1200.
  // A condition that already holds returns without any pause.
  for (let waited = 0; waited < 30_000; waited += every) {
    if (check()) return;
    await new Promise((done) => setTimeout(done, every));
  }
  throw new Error(`gave up waiting for ${what}`);
}
/** Where the CUPS PDF printer puts the jobs of this user (its "Out" setting). */
function cupsPdfFolder(): string {
  const config = readFileSync('/etc/cups/cups-pdf.conf', 'utf8');
  // Uses the setting when there is one and otherwise a default. The quotes are plain, so ${USER}
  // stays as text until the replacements below: for a user called test the default becomes
  // /var/spool/cups-pdf/test.
  const out = /^Out\s+(.+)$/m.exec(config)?.[1].trim() ?? '/var/spool/cups-pdf/${USER}';
  const { homedir, username } = userInfo();
  return out.replace('${HOME}', homedir).replace('${USER}', username);
}

/**
 * A folder that doesn't exist counts as empty, so callers can go on polling until the printer has
 * made it.
 */
const pdfsIn = (folder: string) =>
  existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.pdf')) : [];

describe('exporting and printing in the desktop window', () => {
  let host: Host;
  let answers: string;
  let hostTemp: string;
  let catalogue: FakeService;
  const printed = cupsPdfFolder();

  beforeAll(async () => {
    const lpstat = execFileSync('lpstat', ['-d', '-e'], { encoding: 'utf8', env: { LC_ALL: 'C' } });
    // Looks for a line that is exactly the printer's name; LC_ALL keeps the output untranslated.
    // Stopping here names the missing printer, where the tests would otherwise wait for a print
    // that never comes.
    if (!/^PDF$/m.test(lpstat)) {
      throw new Error('No CUPS PDF printer "PDF": run node scripts/ensure.mjs --test-printer');
    }
    answers = join(scratch, 'answers');
    // The host gets a temporary folder of its own, so that the check for leftover sheets sees what
    // this host made and nothing from other programs.
    hostTemp = join(scratch, 'host-tmp');
    mkdirSync(answers);
    mkdirSync(hostTemp);
    catalogue = await startFakeService({
      hosts: CATALOG_SERVICE_HOSTS,
      handler: fakeCatalogServices,
    });
    host = new Host(join(scratch, 'print-user-data'), {
      env: { LINDQUAY_TEST_ANSWERS: answers, TMPDIR: hostTemp },
      args: [catalogue.desktopSwitch(join(scratch, 'print-services.json'))],
    });
    await host.ready();
    await host.until(
      () => host.evaluate("document.getElementById('album-title-input') !== null"),
      'the album panel',
    );
    // The work as a user types it in the content step, then the print step.
    await host.evaluate(`(async () => {
      await document.fonts.ready;
      const type = (id, text) => {
        const input = document.getElementById(id);
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      };
      type('album-title-input', '夜曲 Nocturne');
      type('album-artist-input', '某乐队');
      document.getElementById('step-tab-print').click();
    })()`);
    // The edits start checks that finish later, and a disabled export button would ignore the
    // first click of the tests.
    await host.until(outputsEnabled, 'the outputs enabled by the checks');
  });
  // The printer writes into a folder outside the scratch folder that other runs may share. The
  // files of this run are noted here and are the only ones removed there at the end.
  const printedHere: string[] = [];
  afterAll(async () => {
    await host?.stop();
    await catalogue?.close();
    for (const file of printedHere) rmSync(file, { force: true });
  });

  const outputsEnabled = () =>
    host.evaluate(
      "[...document.querySelectorAll('#section-export button')].every((b) => !b.disabled)",
    );
  // Matches the whole text of a button. If there is none, find gives undefined and the click
  // throws, so a renamed button stops the test at this point.
  const click = (label: string) =>
    host.evaluate(
      `[...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(label)}).click()`,
    );
  const errorBar = () =>
    host.evaluate("document.querySelector('[role=alert] span')?.textContent ?? ''");
  const sheetFolders = () =>
    readdirSync(hostTemp).filter((name) => name.startsWith('lindquay-sheet-'));

  /**
   * Prints with the button and waits for the job's PDF from the CUPS PDF printer. Other test
   * runs may print to the same printer and folder at the same time: the file is the one of this
   * host's own job, which the printer names "…-job_<id>.pdf".
   */
  async function printToPdf(label: string): Promise<string> {
    // The number of jobs so far is also the index of the next one, so the wait below picks the job
    // that this click starts.
    const jobsBefore = host.calls('lp-job').length;
    writeFileSync(join(answers, 'list'), 'PDF\n');
    await click(label);
    const [job] = (await host.until(() => host.calls('lp-job')[jobsBefore], 'the print job'))!;
    // The number at the end of the job's name links it to the file: a job PDF-41 belongs to the
    // PDF whose name ends in -job_41.pdf.
    const id = /-(\d+)$/.exec(job)![1];
    const name = await host.until(
      () => pdfsIn(printed).find((file) => file.endsWith(`-job_${id}.pdf`)),
      `the printed PDF of job ${job}`,
    );
    const file = join(printed, name!);
    // Noted before the file is known to be complete, so it is cleaned up even if the wait below
    // gives up.
    printedHere.push(file);
    await host.until(() => {
      // The file appears in the folder before the printer has finished writing it. Until then
      // reading it may fail, which counts as not ready yet and not as an error.
      try {
        return pdfFacts(file).pages === 1;
      } catch {
        return false;
      }
    }, 'a finished PDF');
    return file;
  }

  it('saves the exported PNG where the save dialog says, suggesting its name', async () => {
    const target = join(scratch, 'exported.png');
    writeFileSync(join(answers, 'file-selection'), `${target}\n`);
    await click('导出 PNG（用于打印）');
    await host.until(() => existsSync(target), 'the saved PNG');
    const dialog = host.calls('zenity').find((args) => args.includes('--save'))!;
    expect(dialog).toEqual(expect.arrayContaining(['--title=导出 PNG', '--confirm-overwrite']));
    // The suggestion is built from the title typed in the setup, 夜曲 Nocturne: the space has become
    // an underscore and the kind of picture is added at the end.
    expect(dialog.find((arg) => arg.startsWith('--filename='))).toMatch(
      /^--filename=\/.+\/夜曲_Nocturne_磁带封面\.png$/,
    );
    const bytes = new Uint8Array(readFileSync(target));
    expect(cardPngProblem(bytes)).toBeNull();
    // A picture for the user, with the user's usual permissions.
    expect(statSync(target).mode & 0o777).toBe(0o666 & ~process.umask());
    // A second opinion from a separate program, beside the project's own check of the bytes above.
    expect(execFileSync('pngcheck', [target], { encoding: 'utf8' })).toMatch(/^OK: /);
  });

  it('prints the work on A4 with both labels at real size through the CUPS PDF printer', async () => {
    await host.evaluate(
      "document.querySelector('.shell-label-option input[type=checkbox]').click()",
    );
    await host.until(
      () => host.evaluate("document.querySelectorAll('.shell-label-svg').length === 2"),
      'the label previews',
    );
    const file = await printToPdf('打印到 A4 纸…');
    const dialog = host.calls('zenity').find((args) => args.includes('--entry'))!;
    // The default printer is filled in, so that Enter prints to it; other test runs may add
    // printers of their own to the list.
    expect(dialog).toEqual(expect.arrayContaining(['--entry-text=PDF', 'PDF']));
    // The PDF can be complete before the page has heard back from the host, so the notice is
    // waited for.
    await host.until(
      async () =>
        (await host.evaluate("document.querySelector('.output-notice')?.textContent")) ===
        '已发送到打印机“PDF”',
      'the notice of the printer the sheet went to',
    );
    const facts = pdfFacts(file);
    expect(Math.abs(facts.box.width - 210)).toBeLessThan(0.5);
    expect(Math.abs(facts.box.height - 297)).toBeLessThan(0.5);
    // The order counts as well: the pieces of the layout are matched with the printed pictures by
    // their index in the loop below.
    expect(facts.images).toEqual([PRINTED_CARD, PRINTED_LABEL, PRINTED_LABEL]);
    // The printer's A4 is whole points (595 × 842); CUPS centres the exact A4 page on it, so
    // each piece keeps its place from the middle of the sheet.
    const pieces = pageLayout({ labels: 2 }, 'a4');
    // Gives the distance of a piece's middle from the middle of the sheet. A piece at 10 that is
    // 20 wide on a 210 sheet gives 10 + 10 − 105 = −85. The real sheet is 595 points wide, about
    // 209.9 mm, so distances from its edge would already be off by nearly the 0.05 mm allowed.
    const centre = (at: number, size: number, sheet: number) => at + size / 2 - sheet / 2;
    facts.placements.forEach((placement, index) => {
      const piece = pieces[index];
      const got = [
        centre(placement.x, placement.width, facts.box.width),
        centre(placement.y, placement.height, facts.box.height),
        placement.width,
        placement.height,
      ];
      const want = [
        centre(piece.x, piece.width, PAPERS.a4.width),
        centre(piece.y, piece.height, PAPERS.a4.height),
        piece.width,
        piece.height,
      ];
      got.forEach((value, i) => expect(Math.abs(value - want[i])).toBeLessThan(0.05));
    });
    expect(await errorBar()).toBe('');
    // The host's temporary sheet folder must be gone after a successful print, just as after the
    // cancelled one further down.
    expect(sheetFolders()).toEqual([]);
  });

  it('prints on postcard paper covered by the card', async () => {
    const facts = pdfFacts(await printToPdf('打印到明信片相纸…'));
    expect(Math.abs(facts.box.width - 148)).toBeLessThan(0.5);
    expect(Math.abs(facts.box.height - 100)).toBeLessThan(0.5);
    expect(facts.images).toEqual([PRINTED_CARD]);
    const [card] = facts.placements;
    // The card may reach beyond the paper but must not fall short of it: it starts at or before
    // the top left corner and ends at or after the far edges, with 0.01 mm for rounding. Otherwise
    // a white border would show.
    expect(card.x).toBeLessThanOrEqual(0.01);
    expect(card.y).toBeLessThanOrEqual(0.01);
    expect(card.x + card.width).toBeGreaterThanOrEqual(facts.box.width - 0.01);
    expect(card.y + card.height).toBeGreaterThanOrEqual(facts.box.height - 0.01);
  });

  it('refuses a second print while the dialog of the first is open; a cancel ends quietly', async () => {
    const jobs = host.calls('lp').length;
    const dialogs = host.calls('zenity').filter((args) => args.includes('--entry')).length;
    rmSync(join(answers, 'list'));
    writeFileSync(join(answers, 'hold'), '');
    await click('打印到 A4 纸…');
    await host.until(
      () => host.calls('zenity').filter((args) => args.includes('--entry')).length > dialogs,
      'the printer dialog',
    );
    // Goes straight to the bridge, because the page's buttons are not a way to start a second
    // print now. Eight bytes are no valid picture, yet the answer is about the running print, so
    // that check comes first.
    const refusal = (await host.evaluate(
      'desktopAPI.print.sheet({ card: new Uint8Array(8) }).then(() => "printed", (e) => e.message)',
    )) as string;
    expect(bridgeErrorMessage(new Error(refusal))).toBe('已有打印正在进行，请等它完成。');
    rmSync(join(answers, 'hold'));
    // The buttons come back when the first print has ended. The remaining checks look at what it
    // left behind: no error, no job and no sheet folder.
    await host.until(outputsEnabled, 'the buttons enabled again');
    expect(await errorBar()).toBe('');
    // No job of this host's went to the printer.
    expect(host.calls('lp')).toHaveLength(jobs);
    expect(sheetFolders()).toEqual([]);
  });

  it('pastes a track list into the work through the paste dialog', async () => {
    await host.evaluate(`(() => {
      document.getElementById('step-tab-content').click();
      const paste = [...document.querySelectorAll('#section-tracks button')].find(
        (b) => b.textContent === '粘贴曲目列表',
      );
      paste.click();
    })()`);
    await host.until(
      () => host.evaluate("document.activeElement?.tagName === 'TEXTAREA'"),
      'the dialog',
    );
    await host.evaluate(`(() => {
      const area = document.activeElement;
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(
        area,
        '1. 晚风 3:58\\n2. 长夜 4:10\\n3. 海岸 5:02',
      );
      area.dispatchEvent(new Event('input', { bubbles: true }));
    })()`);
    await click('识别曲目');
    const columns = async () => {
      const lists = (await host.evaluate(
        "[...document.querySelectorAll('[role=dialog] ol')].map((list) => list.innerText.split('\\n').join(' '))",
      )) as string[];
      // Returns false until both sides are drawn, so the wait goes on. The three songs last 13:10
      // together: the first two fill side A with 8:08, and the third opens side B, where the
      // numbering starts again at 1.
      return lists.length === 2 && lists;
    };
    expect(await host.until(columns, 'the two sides')).toEqual([
      '1. 晚风 3:58 2. 长夜 4:10',
      '1. 海岸 5:02',
    ]);
    await click('导入 3 首曲目');
    const titles = () =>
      host.evaluate(
        "[...document.querySelectorAll('.track-title-input')].map((input) => input.value).join()",
      );
    // An empty text is falsy, so this waits until the first titles are there.
    expect(await host.until(titles, 'the imported tracks')).toBe('晚风,长夜,海岸');
    expect(await host.evaluate("document.querySelector('[role=dialog]') === null")).toBe(true);
  });

  it('imports an album from the track editor, cover and all, through the host', async () => {
    catalogue.requests.length = 0;
    // Takes the first enabled button whose text begins with the label and reports whether there
    // was one. That lets a test poll it until a button has appeared or been enabled, and click it
    // in the same step.
    const press = (label: string, within = 'body') =>
      host.evaluate(`(() => {
        const button = [...document.querySelector(${JSON.stringify(within)}).querySelectorAll('button')]
          .find((b) => b.textContent.trim().startsWith(${JSON.stringify(label)}) && !b.disabled);
        button?.click();
        return Boolean(button);
      })()`);
    // Writes through the prototype's own setter, past any setter the page has put on the element
    // itself, and then sends the bubbling input event. A plain assignment could leave the page's
    // own state unaware of the text.
    const type = (name: string, text: string) =>
      host.evaluate(`(() => {
        const input = document.querySelector('[aria-label=${JSON.stringify(name)}]');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
        input.dispatchEvent(new Event('input', { bubbles: true }));
        return true;
      })()`);
    const dialogText = () =>
      host.evaluate(
        "document.querySelector('[role=dialog]')?.textContent ?? ''",
      ) as Promise<string>;
    const shows = (text: string) =>
      host.until(async () => (await dialogText()).includes(text), `the dialog to show ${text}`);

    await host.evaluate("document.getElementById('step-tab-content').click()");
    await host.until(() => press('搜索专辑', '#section-tracks'), 'the track editor');
    await host.until(
      () => host.evaluate("document.activeElement?.getAttribute('aria-label') === '搜索专辑标题'"),
      'the dialog',
    );
    await type('搜索专辑标题', '夜曲');
    await type('搜索艺术家', '林间灯火');
    await press('搜索', '[role=dialog] form');
    // A result's text runs title and artist together without a space, which is why the label looks
    // like one word.
    await host.until(() => press('夜曲林间灯火', '[role=dialog]'), 'the groups');
    await shows('封面来自 Apple Music。');
    await host.until(() => press('C60 · 每面 30 分', '[role=dialog]'), 'the tape buttons');
    // A C60 has 30 minutes on each side, so this line shows that choosing the tape divided the
    // eight songs and set their 27:23 against that limit.
    await shows('A 面 · 4 首27:23 / 30:00');
    await press('导入 8 首曲目', '[role=dialog]');
    const titles = () =>
      host.evaluate(
        "[...document.querySelectorAll('.track-title-input')].map((input) => input.value).join()",
      );
    const imported = '晚风,长夜,海岸,旧信,灯塔,雨巷,归途,夜曲';
    await host.until(async () => (await titles()) === imported, 'the imported tracks');
    expect(
      await host.evaluate(
        "document.querySelector('.card-preview [data-panel=\"front\"] > image')?.getAttribute('href').slice(0, 23)",
      ),
    ).toBe('data:image/jpeg;base64,');
    // As a set, because the number of requests to a service doesn't matter here, only which ones
    // were asked: the album data, the cover search and the picture itself.
    expect(new Set(catalogue.requests.map((request) => request.host))).toEqual(
      new Set(['musicbrainz.org', 'itunes.apple.com', 'is1-ssl.mzstatic.com']),
    );
    const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      version: string;
    };
    for (const request of catalogue.requests) {
      expect(request.headers['user-agent']).toBe(userAgent(version));
    }
  });
});

describe('AI accounts in the desktop window, with the keys under a real keyring', () => {
  let keyring: TestKeyring;
  let chat: FakeService;
  let comfy: FakeService;
  let userData: string;
  let services: string;
  let errorLog: string;
  let host: Host | undefined;
  /** A key of 40 random letters, searched for wherever it must not be. */
  const canary = Array.from(randomBytes(40), (byte) => String.fromCharCode(97 + (byte % 26))).join(
    '',
  );
  // A function and not a constant, since userData gets its value in beforeAll, after this line has
  // run.
  const storeFile = () => join(userData, 'secure-store.json');

  // Starts or restarts the host on the same folder, keyring and services. Stopping the old one
  // isn't enough: its browser must have left the folder before a new host may use it.
  const start = async () => {
    if (host) await host.stop();
    await waitFor(() => chromiumCommandLines(userData).length === 0, 'the last browser to end');
    host = new Host(userData, {
      env: keyring.env,
      args: [chat.desktopSwitch(services)],
      errorLog,
    });
    await host.ready();
    await host.until(() => host!.evaluate(PAGE.idle), 'the header, ready');
    return host;
  };
  const page = (expression: string) => host!.evaluate(expression);
  // Scripts for the page, kept as text. Those that act return true, so the call has a simple value
  // to bring back; those that read fall back to an empty text while their element is missing and
  // can therefore be polled.
  const AI = {
    open: `(() => { document.querySelector('.ai-settings-button').click(); return true; })()`,
    configured: `document.querySelector('.ai-settings-button')?.dataset.configured`,
    key: `document.querySelector('[data-account="deepseek"] input')?.value`,
    typeKey: (key: string, account = 'deepseek') => `(() => {
      const input = document.querySelector('[data-account="${account}"] input');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(key)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`,
    press: (label: string) =>
      `(() => { const b = [...document.querySelectorAll('.ai-settings-dialog button')].find((b) => b.textContent === ${JSON.stringify(label)}); b.click(); return true; })()`,
    cardStatus: `document.querySelector('[data-account="deepseek"] [role=status]')?.textContent ?? ''`,
    comfyStatus: `document.querySelector('[data-account="comfyui"] [role=status]')?.textContent ?? ''`,
    footer: `document.querySelector('.ai-settings-message')?.textContent ?? ''`,
    loadError: `document.querySelector('.ai-settings-load [role=alert]')?.textContent ?? ''`,
  };
  // Both sides are compared as text, so a count of elements is awaited as '3' and a flag as
  // 'true'.
  const until = (expression: string, expected: string) =>
    host!.until(
      async () => String(await page(expression)) === expected,
      `${expression} to read ${expected}`,
    );

  /** Every file under a folder that holds these bytes. */
  const filesHolding = (folder: string, text: string): string[] =>
    readdirSync(folder, { recursive: true, encoding: 'utf8' })
      .map((name) => join(folder, name))
      .filter((path) => {
        try {
          // The search runs over the raw bytes, so it finds the text inside the browser's binary
          // files as well as in JSON.
          return statSync(path).isFile() && readFileSync(path).includes(text);
        } catch {
          return false; // gone meanwhile
        }
      });

  beforeAll(async () => {
    keyring = await startTestKeyring();
    comfy = await startFakeComfyUI();
    // The catalogue's hosts too: cover recognition searches it after the vision service read.
    chat = await startFakeService({ hosts: [CHAT_HOST, ...CATALOG_SERVICE_HOSTS] });
    chat.handler = chatHandler(['deepseek-flash', 'deepseek-pro']);
    userData = join(scratch, 'ai-user-data');
    services = join(scratch, 'ai-services.json');
    errorLog = join(scratch, 'ai-host-errors.log');
  });
  afterAll(async () => {
    // The host goes first, since it is the one still using the services and the keyring.
    await host?.stop();
    await chat?.close();
    await comfy?.close();
    await keyring?.stop();
  });

  it('saves and tests a key through the host, which reaches only the account table’s address', async () => {
    await start();
    expect(await page(AI.configured)).toBe('false');
    await page(AI.open);
    await until(`document.querySelectorAll('[data-account]').length`, '3');
    expect(await page(`document.querySelector('.ai-settings-intro').textContent`)).toContain(
      '密钥只保存在本机的系统加密存储里',
    );
    await page(AI.typeKey(canary));
    await page(
      `(() => { document.querySelector('[data-account="deepseek"] button').click(); return true; })()`,
    );
    await until(AI.cardStatus, '已连接 · deepseek-flash、deepseek-flash 可用');
    expect(ruleBreaks(chat, canary)).toEqual([]);
    // Testing the account asks for the list of models and nothing else: no completion is
    // requested.
    expect(chat.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /models',
    ]);
    // No save button was pressed. The button on the account's own card has stored the key as well
    // as tested it.
    expect(existsSync(storeFile())).toBe(true);
  });

  it('reads the key back after a restart, and it is nowhere in the clear', async () => {
    // The new host knows nothing but the folder and the keyring, so the key shown in the settings
    // can only have come from there.
    await start();
    await until(AI.configured, 'true');
    await page(AI.open);
    await until(AI.key, canary);
    // While the key is readable in the running page, no file of the folder may contain it. The
    // next two lines extend the search to the host's error output and to the arguments of its
    // dialogs.
    expect(filesHolding(userData, canary)).toEqual([]);
    expect(readFileSync(errorLog, 'utf8')).not.toContain(canary);
    expect(host!.calls('zenity').flat().join('\n')).not.toContain(canary);
  });

  it('reads a pasted list and suggests a title through the host with the saved key', async () => {
    chat.requests.length = 0;
    // The usual handler still answers everything that isn't a POST, such as the list of models.
    const models = chatHandler(['deepseek-flash', 'deepseek-pro']);
    chat.handler = (request) => {
      if (request.method !== 'POST') return models(request);
      // Both questions arrive on the same path, so the start of the system prompt decides which
      // answer to give: a track list for the reading of the pasted text, a title for the other.
      const system = String((chatBody(request).messages as { content: string }[])[0].content);
      return chatAnswer(
        JSON.stringify(
          system.startsWith('You are a music data extraction expert.')
            ? { album_title: '', sideA: [{ title: '晚风', duration: '3:58' }], sideB: [] }
            : { suggested_title: 'harbour lights' },
        ),
      );
    };
    const click = (selector: string, label: string) =>
      page(
        `(() => { const b = [...document.querySelectorAll(${JSON.stringify(selector)})].find((b) => (b.getAttribute('aria-label') ?? b.textContent).includes(${JSON.stringify(label)})); b.click(); return true; })()`,
      );
    await page(
      `(() => { document.querySelector('[aria-label="关闭设置"]')?.click(); return true; })()`,
    );
    await click('#section-start button', '粘贴曲目列表');
    await page(`(() => {
      const area = document.querySelector('.paste-dialog textarea');
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(area, '晚风 3:58');
      area.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
    await click('.paste-dialog button', '识别曲目');
    await until(
      `document.querySelector('.paste-summary')?.textContent ?? ''`,
      'AI 识别结果，导入前请核对。',
    );
    await click('.paste-dialog button', '导入 1 首曲目');
    await click('#section-album button', '根据曲目起一个标题');
    // The service answered in small letters; the capitals are made on the way into the title
    // field.
    await until(PAGE.titleValue, 'HARBOUR LIGHTS');
    expect(chat.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /chat/completions',
      'POST /chat/completions',
    ]);
    expect(ruleBreaks(chat, canary)).toEqual([]);
    // A new work leaves nothing to ask about when the host restarts below.
    await click('.menu-popover button', '新建作品');
    // choose is polled until it finds the question and its button, so one wait covers both the
    // appearance of the question and the answer.
    await host!.until(() => page(PAGE.choose('放弃修改')), 'the question about the edits');
    await until(`String(${PAGE.idle})`, 'true');
    await until(PAGE.titleValue, '');
  });

  it('recognises an uploaded cover through the host and supplements the work from the catalogue', async () => {
    chat.requests.length = 0;
    const clues = {
      observed: { album: '夜曲', artist: '林间灯火', label: '', catalogNumber: '' },
      inferred: { album: '', artist: '' },
      notes: '',
    };
    chat.handler = (request) =>
      request.host === CHAT_HOST ? chatAnswer(JSON.stringify(clues)) : fakeCatalogServices(request);
    const cover = PNG.sync.write(new PNG({ width: 40, height: 40 }));
    await page(`(() => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(cover.toString('base64'))}), (c) => c.charCodeAt(0));
      const input = document.querySelector('[data-cover-input="A"]');
      const files = new DataTransfer();
      files.items.add(new File([bytes], 'cover.png', { type: 'image/png' }));
      input.files = files.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`);
    // An expression and not a result: it is built into the two scripts that follow and looks for
    // the button anew in each. While there is no button the first one reads 'undefined', so the
    // wait for 'false' goes on.
    const recognise = `[...document.querySelectorAll('[role=region][aria-label="识别封面补全信息"] button')].find((b) => b.textContent === '识别封面补全信息')`;
    await until(`String(${recognise}?.disabled)`, 'false');
    await page(`(() => { ${recognise}.click(); return true; })()`);
    await until(`String(document.querySelectorAll('.mb-choice').length > 0)`, 'true');
    expect(await page(`document.querySelector('[aria-label="搜索专辑标题"]').value`)).toBe('夜曲');
    // Choosing the release loads its details, and the confirm button stays disabled until there is
    // something to apply, hence the wait after it.
    await page(`(() => { document.querySelector('.mb-choice').click(); return true; })()`);
    const confirm = `[...document.querySelectorAll('[role=dialog] button')].find((b) => b.textContent === '补足所选内容')`;
    await until(`String(${confirm}?.disabled)`, 'false');
    await page(`(() => { ${confirm}.click(); return true; })()`);
    await until(
      `document.querySelector('[aria-label="识别封面补全信息"] [role=status]').textContent`,
      '已补足所选内容，封面和没选的内容保持不变。',
    );
    expect(await page(PAGE.titleValue)).toBe('夜曲');
    const hosts = new Set(chat.requests.map((request) => request.host));
    expect(hosts.has(CHAT_HOST) && hosts.has('musicbrainz.org')).toBe(true);
    // The rules about the key concern the chat service alone, so the catalogue's requests on the
    // same server are left out. The object carries nothing but requests, which is why it needs the
    // cast.
    const toChat = { requests: chat.requests.filter((request) => request.host === CHAT_HOST) };
    expect(ruleBreaks(toChat as FakeService, canary)).toEqual([]);
    // A new work leaves nothing to ask about when the host restarts below.
    await page(
      `(() => { [...document.querySelectorAll('.menu-popover button')].find((b) => b.textContent.startsWith('新建作品')).click(); return true; })()`,
    );
    await host!.until(() => page(PAGE.choose('放弃修改')), 'the question about the edits');
    await until(`String(${PAGE.idle})`, 'true');
  });

  it('tests the own ComfyUI through the host, which then draws a picture from the page’s description', async () => {
    // A server on this machine: the host reaches it directly, as one on the local network.
    const address = `http://127.0.0.1:${comfy.port}`;
    // With readyAfter 1 the first look at the history finds the picture unfinished and the second
    // finds it done, which explains the two history requests in the list below.
    comfy.handler = comfyHandler({ readyAfter: 1 });
    // The dialog may still be open from an earlier test; it is opened only if it isn't there.
    await page(`document.querySelector('.ai-settings-dialog') !== null || ${AI.open}`);
    await page(AI.typeKey(address, 'comfyui'));
    await page(
      `(() => { document.querySelector('[data-account="comfyui"] button').click(); return true; })()`,
    );
    await until(AI.comfyStatus, '已连接 Qwen Image 2.1 Turbo');
    // The call names an address of its own, yet the picture comes from the fake server and all the
    // expected requests arrive there: the host uses the saved address and not the one the page
    // sends along.
    const drawn = (await page(`window.desktopAPI.image.generate({
      requestId: 'b1d4c7e0-5a2f-4c1e-9d3b-7f6a5e4d3c2b', output: 'poster', orientation: 'landscape',
      prompt: '雨夜的琴房', negativePrompt: '', seed: 11, referenceImage: null, edit: false,
      address: 'http://127.0.0.1:9',
    })`)) as Record<string, unknown>;
    expect(drawn).toEqual({
      image: PICTURE_URL,
      seed: 11,
      backend: 'comfyui',
      model: 'qwen_image_2.1_turbo_int8_convrot.safetensors',
    });
    expect(routesCalled(comfy.requests)).toEqual([
      'GET /object_info',
      'POST /prompt',
      `GET /history/${PROMPT_ID}`,
      `GET /history/${PROMPT_ID}`,
      'GET /view?filename=poster_00001_.png&subfolder=Lindquay&type=output',
    ]);
    // The second request is the one that queues the drawing. Its graph shows what landscape
    // became: 1536 wide and 1024 high.
    const graph = JSON.parse(comfy.requests[1].body.toString()).prompt;
    expect(graph['6'].inputs).toEqual({ width: 1536, height: 1024, batch_size: 1 });
  });

  it('leaves an unreadable store untouched, and moves it aside on a reset', async () => {
    // Well-formed JSON, but not the content of a key store. Saving must then fail and leave these
    // two characters as they are, since overwriting them could destroy keys that might still be
    // recovered.
    writeFileSync(storeFile(), '[]');
    await page(AI.typeKey(`${canary}b`));
    await page(AI.press('保存设置'));
    await until(AI.footer, '密钥存储无法读取，未覆盖原有文件。');
    expect(readFileSync(storeFile(), 'utf8')).toBe('[]');

    await start();
    await page(AI.open);
    await host!.until(
      async () => String(await page(AI.loadError)).startsWith('AI 设置读取失败'),
      'the load error',
    );
    await page(AI.press('清除 AI 设置并重新填写'));
    await page(AI.press('确定清除'));
    await until(AI.footer, '已清除 AI 设置，请重新填写密钥并保存。');
    // A reset renames the unreadable file instead of deleting it. The number in the new name
    // varies, so the test looks for the pattern and expects a single match with the old content.
    const aside = readdirSync(userData).filter((name) =>
      /^secure-store\.json\.unreadable-\d+$/.test(name),
    );
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(userData, aside[0]), 'utf8')).toBe('[]');
    expect(existsSync(storeFile())).toBe(false);
  });

  it('refuses to save once the keyring stops, writing nothing', async () => {
    // The reset has just removed the store, so a file found after this failed save could only have
    // been written by it.
    await keyring.stopDaemon();
    await page(AI.typeKey(canary));
    await page(AI.press('保存设置'));
    await until(AI.footer, '系统加密存储不可用，设置未保存。原有密钥保持不变。');
    expect(existsSync(storeFile())).toBe(false);
    expect(filesHolding(userData, canary)).toEqual([]);
  });
});

describe('an AI cover in the desktop window, drawn on a fake ComfyUI and read by a fake chat service', () => {
  let keyring: TestKeyring;
  let chat: FakeService;
  let comfy: FakeService;
  let host: Host;
  /** What the fake chat service was asked, by the start of its prompt. */
  const asked: string[] = [];
  const PLAN = {
    instruction: '去掉下方的“NIGHT BOAT”，用夜空填补，在上方写出“NIGHT BOAT”',
    lines: [
      { text: 'NIGHT BOAT', look: '大号白字' },
      { text: 'Lin Band', look: '小号白字' },
    ],
  };
  // Answers for the text check, used up from the front. The first reports a misspelled line for
  // the first picture; the second finds that line right in the changed picture but reports one
  // extra text.
  const checks = [
    { lines: [{ index: 1, status: 'misspelled', seen: 'NIGTH BOAT' }], extra: [] },
    { lines: [{ index: 1, status: 'ok', seen: 'NIGHT BOAT' }], extra: ['ZZ'] },
  ];

  const page = (expression: string) => host.evaluate(expression);
  // Compares as JSON so that lists such as the results can be awaited as well as single values,
  // which a plain comparison of two arrays would never find equal.
  const until = (expression: string, expected: unknown, what = expression) =>
    host.until(
      async () => JSON.stringify(await page(expression)) === JSON.stringify(expected),
      what,
    );
  // Returns false when the button is missing or disabled, so it can be polled until the click
  // succeeds. scope is an expression in the page that limits the search, for instance to the open
  // preview.
  const click = (label: string, scope = 'document') =>
    page(`(() => {
      const button = [...${scope}.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)} || b.getAttribute('aria-label') === ${JSON.stringify(label)});
      if (!button || button.disabled) return false;
      button.click();
      return true;
    })()`);
  // The value setter of a text area doesn't work on an input, nor the other way round, so it is
  // taken from the prototype that fits the element.
  const type = (selector: string, text: string) =>
    page(`(() => {
      const input = document.querySelector(${JSON.stringify(selector)});
      const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      Object.getOwnPropertyDescriptor(proto, 'value').set.call(input, ${JSON.stringify(text)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
  const PANEL = {
    results: `[...document.querySelectorAll('[aria-label="已生成的图片"] li span')].map((s) => s.textContent)`,
    busy: `document.querySelector('.ai-cover-busy [role=status]')?.textContent ?? ''`,
    notice: `document.querySelector('.ai-cover-notice [role=status]')?.textContent ?? ''`,
    error: `document.querySelector('.ai-cover-card [role=alert]')?.textContent ?? ''`,
    note: `document.querySelector('.image-preview-note')?.textContent ?? ''`,
    dialog: `document.querySelector('.image-preview-dialog h2')?.textContent ?? ''`,
    poster: `(() => {
      const image = document.querySelector('[data-front-poster="true"] image');
      return image ? image.getAttribute('href').split(',')[0] : null;
    })()`,
    checks: `(() => { document.getElementById('step-tab-print').click(); return [...document.querySelectorAll('.check-item')].map((item) => item.textContent); })()`,
  };

  beforeAll(async () => {
    keyring = await startTestKeyring();
    comfy = await startFakeComfyUI();
    // A picture in the full cover's own proportions, 2:3.
    comfy.handler = comfyHandler({ readyAfter: 0, picture: pictureBytes(256, 384) });
    chat = await startFakeChatService();
    chat.handler = (request) => {
      const body = request.body.toString('utf8');
      // The services are told apart by wording in the prompts themselves, so a change to one of
      // those sentences has to be made here too, or the request falls under other and gets an
      // empty answer.
      const kind = body.includes('我们要把这张方形专辑封面')
        ? 'cover'
        : body.includes('这是一张海报。用户想')
          ? 'plan'
          : body.includes('这是一张生成的海报')
            ? 'check'
            : 'other';
      asked.push(kind);
      const answer =
        kind === 'cover'
          ? coverReadingAnswer()
          : kind === 'plan'
            ? PLAN
            : kind === 'check'
              ? checks.shift()
              : {};
      return chatAnswer(JSON.stringify(answer));
    };
    const userData = join(scratch, 'ai-cover-user-data');
    host = new Host(userData, {
      env: keyring.env,
      args: [chat.desktopSwitch(join(scratch, 'ai-cover-services.json'))],
    });
    await host.ready();
    // The accounts are filled in through the page's own settings, since the panel for the AI cover
    // needs both: one to read and check pictures, one to draw them.
    await host.until(() => page(PAGE.idle), 'the header, ready');
    // The accounts, saved as the user does: a DeepSeek key for vision, the own ComfyUI.
    await click('AI 服务设置');
    await host.until(
      () => page(`document.querySelectorAll('[data-account]').length === 3`),
      'the accounts',
    );
    await type('[data-account="deepseek"] input', 'sk-cover-test');
    await type('[data-account="comfyui"] input', `http://127.0.0.1:${comfy.port}`);
    await click('保存设置');
    await until(
      `(document.querySelector('.ai-settings-message')?.textContent ?? '').startsWith('设置已保存')`,
      true,
    );
    await click('关闭设置');
  });
  afterAll(async () => {
    await host?.stop();
    await chat?.close();
    await comfy?.close();
    await keyring?.stop();
  });

  it('draws a full cover from the album cover, checks it, changes it once and applies it', async () => {
    await page(PAGE.typeTitle('Night Boat'));
    // The album cover, chosen in the cover file input.
    const cover = Buffer.from(pictureBytes(300, 300)).toString('base64');
    await page(`(() => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(cover)}), (c) => c.charCodeAt(0));
      const files = new DataTransfer();
      files.items.add(new File([bytes], 'cover.png', { type: 'image/png' }));
      const input = document.querySelector('[data-cover-input="A"]');
      input.files = files.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`);
    // The button can't be used until the chosen cover has been taken in, so the click is repeated
    // until it finds it enabled.
    await host.until(() => click('用专辑封面做全幅封面'), 'the button that opens the AI cover');
    await host.until(() => click('生成竖版全幅封面'), 'the AI cover panel');
    // The label comes from the first prepared check, whose misspelled line also appears by number
    // in the note of the preview.
    await until(PANEL.results, ['文字可能有误'], 'the first picture');
    expect(await page(PANEL.error)).toBe('');

    await click('查看第 1 张');
    expect(await page(PANEL.dialog)).toBe('第 1 张 · 竖版全幅封面');
    expect(await page(PANEL.note)).toBe(
      '核对：第 1 行“NIGHT BOAT”可能拼错。不满意可以用一句话说明怎么改。',
    );
    await type('[aria-label="想怎么修改这张"]', '把标题放到上方');
    await click('修改这张', "document.querySelector('.image-preview-dialog')");
    // Still marked although the title is now right: the second check reported an extra text. The
    // list grows to two, because a change adds a picture and keeps the first.
    await until(PANEL.results, ['文字可能有误', '文字可能有误'], 'the changed picture');
    expect(await page(PANEL.dialog)).toBe('');

    await click('查看第 2 张');
    expect(await page(`document.querySelector('.image-preview-dialog').textContent`)).toContain(
      `AI 理解为：${PLAN.instruction}`,
    );
    await click('应用到正面');
    await until(PANEL.notice, '已应用到正面。');
    // The preview draws the new front once its 300 ms have passed.
    await until(PANEL.poster, 'data:image/jpeg;base64', 'the full cover on the front');
    expect(
      await page(`(async () => {
        const image = new Image();
        image.src = document.querySelector('[data-front-poster="true"] image').getAttribute('href');
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      })()`),
    ).toEqual([250, 384]);
    expect(await page(PANEL.checks)).toContain(
      '提醒：全幅封面的文字：多出 1 处文字。请放大核对。去看全幅封面',
    );

    // One reading of the album cover for the first picture, one plan for the change, and a check
    // after each drawing. Further calls would make the list longer.
    expect(asked).toEqual(['cover', 'check', 'plan', 'check']);
    // One upload for each drawing: the album cover for the first and the picture being changed for
    // the second.
    const uploads = comfy.requests.filter((request) => request.path === '/upload/image');
    expect(uploads).toHaveLength(2);
  });

  it('lands nothing from a drawing when another work replaces this one meanwhile', async () => {
    comfy.requests.length = 0;
    // The history would have to be asked ten thousand times before this picture is done, so it is
    // certain to be unfinished when the work is replaced.
    comfy.handler = comfyHandler({ readyAfter: 10_000 });
    await page(`document.getElementById('step-tab-style').click()`);
    await host.until(() => click('再生成一张竖版全幅封面'), 'the panel again');
    await until(PANEL.busy, '正在生成，约 20–40 秒…');
    // A look at the history shows that the server has accepted the drawing. Replacing the work any
    // earlier would test a drawing that was never queued.
    await host.until(
      () => comfy.requests.some((request) => request.path.startsWith('/history/')),
      'the picture queued',
    );
    await page(
      `[...document.querySelectorAll('button')].find((b) => b.textContent.startsWith('新建作品')).click()`,
    );
    await host.until(() => page(PAGE.choose('放弃修改')), 'the unsaved-work question');
    await host.until(() => page(PAGE.idle), 'the new work');
    // The server finishes after all: nothing of it reaches the new work.
    comfy.handler = comfyHandler({ readyAfter: 0 });
    // Time enough for a picture that is now ready to arrive, if anything were still asking for it.
    // The checks after it must find no result, no running state and no new front.
    await new Promise((done) => setTimeout(done, 1500));
    await page(`document.getElementById('step-tab-style').click()`);
    expect(await page(PANEL.results)).toEqual([]);
    expect(await page(PANEL.busy)).toBe('');
    expect(await page(PANEL.poster)).toBeNull();
    expect(await page(PAGE.titleValue)).toBe('');
    // Dropping the work also has to tell the server to stop, instead of merely ignoring what it
    // sends.
    expect(comfy.requests.map((request) => request.path)).toContain('/interrupt');
  });
});
