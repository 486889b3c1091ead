// The desktop host against what else runs on the machine and against its own page: another local
// account (made for the test) that tries to stop or signal the single instance and floods the
// page server, a bridge request longer than the host reads, and a page that asks for several
// outside addresses in one user gesture.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCK_BUSY } from '../host/platform/singleInstance';
import { WIRE_REFUSED } from '../host/platform/wire';
import {
  abstractSocketsOf,
  INSTANCE_INTRUDER,
  otherUser,
  runAs,
  type OtherProcess,
  type OtherUser,
} from '../test/otherUser';
import { Host, PAGE, desktopScratch } from './desktopHost';
import { chromiumCommandLines, pageServerOf } from './hostProcesses';

const scratchFolder = desktopScratch();
let scratch: string;
beforeAll(() => {
  scratch = scratchFolder();
});

const user = otherUser();
const noUser = typeof user === 'string' ? user : '';
if (noUser) console.warn(`Skipping the tests as another local user: ${noUser}`);
const other = user as OtherUser;

const waitFor = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 300 && !check(); i += 1) await new Promise((done) => setTimeout(done, 100));
  if (!check()) throw new Error(`gave up waiting for ${what}`);
};
const others: OtherProcess[] = [];
afterAll(async () => {
  await Promise.all(others.map((process) => process.stop()));
});
const runAsOther = (script: string, args: string[]) => {
  const started = runAs(other, script, args);
  others.push(started);
  return started;
};

// Another account's flood of the page server: 80 peers that each keep a connection and send a
// request on it every 3 s (opening a new one whenever theirs is closed), and 100 more that hold
// connections without a word (opening a new one whenever theirs is dropped).
const PAGE_FLOOD = String.raw`
const net = require('node:net');
const [host, port] = process.argv.slice(1);
let refused = 0;
const ask = (socket) => socket.write('GET /index.html HTTP/1.1\r\nHost: ' + host + '\r\nConnection: keep-alive\r\n\r\n');
function peer() {
  const socket = net.connect(Number(port), '127.0.0.1', () => ask(socket));
  socket.on('data', (chunk) => {
    if (String(chunk).startsWith('HTTP/1.1 403')) refused += 1;
    if (refused === 80) console.log('flooding');
    setTimeout(() => { if (!socket.destroyed) ask(socket); }, 3000);
  });
  socket.on('error', () => {});
  socket.on('close', () => setTimeout(peer, 10));
}
function holder() {
  const socket = net.connect(Number(port), '127.0.0.1');
  socket.on('error', () => {});
  socket.on('close', () => setTimeout(holder, 10));
}
for (let i = 0; i < 80; i += 1) peer();
for (let i = 0; i < 100; i += 1) holder();
`;
const settled = () => new Promise((done) => setTimeout(done, 700));

describe('the desktop host and its own page', () => {
  let host: Host;
  beforeAll(async () => {
    host = new Host(join(scratch, 'page-user-data'));
    await host.ready();
    await host.until(() => host.evaluate(PAGE.idle), 'the page root');
  });
  afterAll(async () => {
    await host?.stop();
  });

  it(
    'answers a request longer than it reads with the bridge sentence at once, and goes on',
    { timeout: 120_000 },
    async () => {
      const answer = await host.evaluate(`(async () => {
        const text = 'x'.repeat(130 * 1024 * 1024);
        return desktopAPI.projects.writeDraft(text).then(() => 'written', (e) => e.message);
      })()`);
      expect(answer).toBe(WIRE_REFUSED);
      // Past the page's own check, straight onto the binding: the host answers from the head.
      const binding = (await host.send('exposeBinding')).value as string;
      const direct = await host.evaluate(`new Promise((done) => {
        const send = window[${JSON.stringify(binding)}];
        delete window[${JSON.stringify(binding)}];
        const seen = [];
        const text = '{"t":"req","id":4242,"ch":"projects:writeDraft","args":["' + 'x'.repeat(130 * 1024 * 1024) + '"]}';
        send(text);
        setTimeout(() => done('sent'), 0);
      })`);
      expect(direct).toBe('sent');
      expect(await host.evaluate(`desktopAPI.projects.readDraft().then(() => 'answered')`)).toBe(
        'answered',
      );
      expect(
        await host.evaluate(
          `desktopAPI.projects.writeDraft('x'.repeat(1000)).then(() => 'written', (e) => e.message)`,
        ),
      ).toMatch(/written|^Error invoking remote method/);
    },
  );

  describe('outside addresses', () => {
    const opened = () => host.calls('xdg-open').map(([address]) => address);

    it.each([
      [
        'window.open, then a form sent to a new window',
        `window.open('https://one.example/');
         const form = document.createElement('form');
         form.action = 'https://two.example/'; form.target = '_blank'; form.method = 'get';
         document.body.append(form); form.submit(); form.remove();`,
      ],
      [
        'a form sent to a new window, then window.open',
        `const form = document.createElement('form');
         form.action = 'https://two.example/'; form.target = '_blank';
         document.body.append(form); form.submit(); form.remove();
         window.open('https://one.example/');`,
      ],
      [
        'a link to a new window, a page move and window.open',
        `const link = document.createElement('a');
         link.href = 'https://three.example/'; link.target = '_blank';
         document.body.append(link); link.click(); link.remove();
         location.href = 'https://four.example/';
         window.open('https://one.example/');`,
      ],
      [
        'a page move, then a form to a new window',
        `location.href = 'https://four.example/';
         const form = document.createElement('form');
         form.action = 'https://two.example/'; form.target = '_blank';
         document.body.append(form); form.submit(); form.remove();`,
      ],
    ])('lets one address out of a gesture that asks %s', async (_name, code) => {
      const before = opened().length;
      await host.clickRunning(code);
      await host.until(() => opened().length > before, 'the link opener');
      await settled();
      expect(opened().slice(before)).toHaveLength(1);
      expect((await host.send('windows')).value).toBe(1);
      expect(await host.evaluate(`typeof desktopAPI`)).toBe('object');
    });
  });
});

describe.skipIf(noUser !== '')('another local user and the single instance', () => {
  let userData: string;
  let host: Host | undefined;
  beforeAll(() => {
    userData = join(scratch, 'instance-user-data');
  });
  afterAll(async () => {
    await host?.stop();
  });

  it(
    'can neither signal the running app nor keep its next launch from showing its window',
    { timeout: 120_000 },
    async () => {
      host = new Host(userData);
      await host.ready();
      const names = abstractSocketsOf(await host.pid());
      const intruder = runAsOther(INSTANCE_INTRUDER, [userData, ...names]);
      await intruder.line((line) => line.includes('"seen"'));
      expect(intruder.lines.filter((line) => line.includes('"signalled"'))).toEqual([]);
      await settled();
      expect(host.events).not.toContain('second-instance');

      await host.stop();
      intruder.child.stdin!.write('go\n');
      await intruder.line((line) => line.includes('"done"'));
      expect(intruder.lines.filter((line) => line.includes('"listening"'))).toEqual([]);
      expect(intruder.lines).toContain(JSON.stringify({ lockFile: 'EACCES' }));

      // While the other account still holds whatever it could, the owner's launch starts.
      await waitFor(() => chromiumCommandLines(userData).length === 0, 'the browser to end');
      host = new Host(userData);
      await host.ready();
      expect(await host.visibleWindows()).toHaveLength(1);
      const second = new Host(userData, { display: false });
      expect(await second.exited).toBe(0);
      await host.until(() => host!.events.includes('second-instance'), 'the second launch');
      await host.stop();
      host = undefined;
    },
  );

  it(
    'says why and ends with 1 when it can neither be first nor reach the first',
    { timeout: 60_000 },
    async () => {
      // A first instance of the same user that holds the lock but never listens (hung).
      const holder = spawn('flock', ['--close', join(userData, 'instance.lock'), 'sleep', '60'], {
        stdio: 'ignore',
        detached: true,
      });
      const ended = new Promise((done) => holder.once('exit', done));
      try {
        await waitFor(() => {
          try {
            return readFileSync(`/proc/${holder.pid}/cmdline`, 'utf8').includes('sleep');
          } catch {
            return false;
          }
        }, 'the holder');
        const errorLog = join(scratch, 'busy-launch.log');
        const launch = new Host(userData, { display: false, errorLog });
        expect(await launch.exited).toBe(1);
        const box = launch.calls('zenity').find((args) => args.includes('--error'));
        expect(box?.join(' ')).toContain(LOCK_BUSY);
        expect(readFileSync(errorLog, 'utf8')).toContain(LOCK_BUSY);
      } finally {
        process.kill(-holder.pid!, 'SIGKILL');
        await ended;
      }
    },
  );
});

describe.skipIf(noUser !== '')('another local user flooding the page server', () => {
  let host: Host;
  beforeAll(async () => {
    host = new Host(join(scratch, 'flood-user-data'));
    await host.ready();
    await host.until(() => host.evaluate(PAGE.idle), 'the page root');
  });
  afterAll(async () => {
    await host?.stop();
  });

  it('cannot keep the page from reloading with every file', { timeout: 180_000 }, async () => {
    const [, port] = pageServerOf(join(scratch, 'flood-user-data')).split(':');
    const flood = runAsOther(PAGE_FLOOD, ['lindquay.localhost', port]);
    await flood.line((line) => line === 'flooding');
    // The window's own connections, idle since its load, have timed out (after 5 s): each
    // reload needs new ones, taken amid the flood.
    await new Promise((done) => setTimeout(done, 6000));
    for (let round = 0; round < 3; round += 1) {
      await host.evaluate(`window.beforeReload = 1; setTimeout(() => location.reload(), 0); true`);
      await host.until(
        () =>
          host.evaluate(
            `window.beforeReload === undefined && document.readyState === 'complete' && typeof desktopAPI === 'object'`,
          ),
        'the reloaded page',
      );
      const files = (await host.evaluate(`JSON.stringify([
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].filter((entry) => entry.name.startsWith(location.origin))
       .map((entry) => [entry.name.slice(location.origin.length), entry.responseStatus]))`)) as string;
      const loaded = JSON.parse(files) as [string, number][];
      expect(loaded.length).toBeGreaterThan(2);
      expect(loaded.filter(([, status]) => status !== 200)).toEqual([]);
      expect(await host.evaluate('location.href')).toBe('http://lindquay.localhost/index.html');
      await host.until(() => host.evaluate(PAGE.idle), 'the page root');
    }
    await flood.stop();
  });
});
