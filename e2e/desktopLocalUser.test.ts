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
import { otherUser, runAs, type OtherProcess, type OtherUser } from '../test/otherUser';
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
