// The page reaching fake web services under their real names: Chromium maps the names to the
// fake on 127.0.0.1 and accepts the run's test authority, so the page's own https requests
// (under its content security policy) arrive at the fake and are recorded there.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json } from '../test/fakes/answers';
import { chromiumArgs, startFakeService, type FakeService } from '../test/fakes/fakeService';
import { startBrowser, type BrowserSession } from './harness';

let service: FakeService;
let session: BrowserSession;
let page: Page;

// The fake has to be listening before the browser starts, because the browser's launch arguments
// are built from the running service.
beforeAll(async () => {
  service = await startFakeService({
    hosts: ['musicbrainz.org', 'api.deepseek.com'],
    cors: true,
    // The host alone picks the answer, whatever the path or method: a catalogue result for the
    // first name, a chat completion for the other.
    handler: (request) =>
      request.host === 'musicbrainz.org'
        ? json({ count: 1, 'release-groups': [{ id: 'rg-1', title: '晚风' }] })
        : json({ choices: [{ message: { content: '{}' }, finish_reason: 'stop' }] }),
  });
  session = await startBrowser({ chromiumArgs: chromiumArgs(service) });
  page = await session.open('index.html');
});
// The browser closes before the service it talks to; the optional calls let this run even when the
// setup failed halfway.
afterAll(async () => {
  await session?.close();
  await service?.close();
});

describe('the page and the fake services', () => {
  it('fetches a catalogue address over https and gets the fake answer', async () => {
    const answer = await page.evaluate(async () => {
      const response = await fetch(
        'https://musicbrainz.org/ws/2/release-group?query=%E6%99%9A%E9%A3%8E&fmt=json',
        { headers: { Accept: 'application/json' } },
      );
      // A Response can't cross from the page to the test, so its status and parsed body are taken
      // out inside the page.
      return { status: response.status, body: await response.json() };
    });
    expect(answer).toEqual({
      status: 200,
      body: { count: 1, 'release-groups': [{ id: 'rg-1', title: '晚风' }] },
    });
    // The Accept header needs no preflight, so the last recorded request is the GET itself. Its
    // path keeps the query percent-encoded as sent, and the origin is that of the served page.
    expect(service.requests.at(-1)).toMatchObject({
      method: 'GET',
      host: 'musicbrainz.org',
      path: '/ws/2/release-group?query=%E6%99%9A%E9%A3%8E&fmt=json',
      headers: { origin: new URL(session.url).origin, accept: 'application/json' },
    });
  });

  it('sends a request that needs a preflight, with its key header, to the fake', async () => {
    // The service keeps the requests of earlier tests too; slicing from this length leaves only
    // those sent below.
    const before = service.requests.length;
    const status = await page.evaluate(async () => {
      // Both the Authorization header and the JSON content type make this cross-origin request
      // need a preflight.
      const response = await fetch('https://api.deepseek.com/chat/completions', {
        method: 'POST',
        headers: { Authorization: 'Bearer sk-page', 'Content-Type': 'application/json' },
        body: JSON.stringify({ model: 'deepseek-chat' }),
      });
      return response.status;
    });
    expect(status).toBe(200);
    const sent = service.requests.slice(before);
    // The order matters: the browser sends the POST only after the OPTIONS request was answered
    // with permission.
    expect(sent.map((request) => `${request.method} ${request.host}${request.path}`)).toEqual([
      'OPTIONS api.deepseek.com/chat/completions',
      'POST api.deepseek.com/chat/completions',
    ]);
    // Index 1 is the POST; a preflight only names the headers to come and does not carry the key.
    expect(sent[1].headers.authorization).toBe('Bearer sk-page');
    expect(JSON.parse(sent[1].body.toString())).toEqual({ model: 'deepseek-chat' });
  });
});
