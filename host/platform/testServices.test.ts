/*
 * Checks that a desktop platform sends its requests to a local fake service when started
 * unpackaged with the test switch, and ignores that switch when packaged. One fake service and one
 * scratch folder serve the whole file, so recorded requests pile up from test to test. The routes
 * file that connects the two is also read directly, with both broken and valid contents.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json } from '../../test/fakes/answers';
import { startFakeService, type FakeService } from '../../test/fakes/fakeService';
import { createDesktopPlatform } from './desktop';
import { NetworkFailure } from './http';
import { readTestServiceRoutes } from './testServices';

// A name that never resolves anywhere, so a host that ignores the switch cannot reach a real service.
const HOST = 'catalogue.invalid';
let scratch: string;
let service: FakeService;
let file: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'lindquay-test-services-'));
  service = await startFakeService({ hosts: [HOST], handler: () => json({ reached: true }) });
  file = join(scratch, 'services.json');
});
// The guards matter when setup fails halfway: the folder may exist while the service never
// started.
afterAll(async () => {
  await service?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

function platform(argv: string[], isPackaged: boolean) {
  return createDesktopPlatform({
    argv,
    env: {},
    isPackaged,
    version: '3.0.6',
    pageFolder: scratch,
    writeFile: async () => {},
  });
}

describe('the test services switch', () => {
  // Both spellings of the switch are tried: one argument joined by `=`, or name and value as two
  // entries of argv, made by splitting the same string.
  it.each([
    ['=', (switchArg: string) => [switchArg]],
    ['a separate value', (switchArg: string) => switchArg.split('=')],
  ])('routes an unpackaged host to the fake (%s)', async (_form, argv) => {
    const host = platform(argv(service.desktopSwitch(file)), false);
    const response = await host.fetch(`https://${HOST}/ws/2/area?fmt=json`);
    expect(await response.json()).toEqual({ reached: true });
    expect(service.requests.at(-1)).toMatchObject({ host: HOST, path: '/ws/2/area?fmt=json' });
  });

  it('is ignored by a packaged host, whose fetch never reaches the fake', async () => {
    // Earlier tests may have left requests in the shared list, so the count is compared with its
    // value before the fetch, not with zero.
    const before = service.requests.length;
    const host = platform([service.desktopSwitch(file)], true);
    // The rejection is turned into a value; a fetch that succeeded would yield a response instead
    // and fail the check on the error's class.
    const error = await host.fetch(`https://${HOST}/ws/2/area?fmt=json`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkFailure);
    expect(service.requests.length).toBe(before);
  });

  // A null content means that no file is written. The text `null` is valid JSON, so it passes
  // parsing and must be refused by the shape check, as must 70000, which is above the highest
  // port, 65535.
  it.each([
    ['a missing file', null, /cannot read/],
    ['text that is not JSON', '{port:', /cannot read/],
    ['null', 'null', /must hold/],
    ['no port', '{"hosts":["a.test"]}', /must hold/],
    ['a port out of range', '{"port":70000,"hosts":["a.test"]}', /must hold/],
    ['hosts that are not names', '{"port":443,"hosts":["a.test",""]}', /must hold/],
    ['an authority that is not text', '{"port":443,"hosts":["a.test"],"ca":1}', /must hold/],
  ])('refuses %s with a clear error', (_name, content, message) => {
    // A random name gives each row a file of its own, so the missing one is not found by accident.
    const path = join(scratch, `bad-${Math.random().toString(36).slice(2)}.json`);
    if (content !== null) writeFileSync(path, content);
    expect(() => readTestServiceRoutes(path)).toThrow(message);
  });

  it('reads the routes a fake service writes', () => {
    // Called for its effect of writing the routes to `file`; the switch it returns is not needed
    // here.
    service.desktopSwitch(file);
    expect(readTestServiceRoutes(file)).toEqual(service.routes);
    expect(readTestServiceRoutes(undefined)).toBeUndefined();
  });
});
