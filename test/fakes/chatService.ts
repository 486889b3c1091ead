// The chat-completions service faked in its real shapes: a chat answer (`POST /chat/completions`)
// and a model list (`GET /models`) under the account table's own host name, and a check that a
// run called nothing but those addresses and sent the key in the Authorization header alone.
// Test-only.
import { ACCOUNTS } from '../../src/ai/providerConfig';
import { json } from './answers';
import {
  startFakeService,
  type FakeHandler,
  type FakeService,
  type RecordedRequest,
} from './fakeService';

export const CHAT_HOST = new URL(ACCOUNTS.deepseek.chatUrl!).host;
const CHAT_PATH = new URL(ACCOUNTS.deepseek.chatUrl!).pathname;
const MODELS_PATH = new URL(ACCOUNTS.deepseek.modelsUrl!).pathname;

/** A chat answer whose first choice carries `content` and finished for `finish`. */
export function chatAnswer(content: unknown, finish = 'stop') {
  return json({
    id: 'chatcmpl-1',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finish }],
  });
}

/** A model list of these ids. */
export function modelList(ids: readonly string[]) {
  return json({
    object: 'list',
    data: ids.map((id) => ({ id, object: 'model', owned_by: 'deepseek' })),
  });
}

/** A service that lists `models` and answers every chat with `content` (JSON text). */
export function chatHandler(models: readonly string[], content = '{"ok":true}'): FakeHandler {
  return (request) =>
    request.method === 'GET' && request.path === MODELS_PATH
      ? modelList(models)
      : request.method === 'POST' && request.path === CHAT_PATH
        ? chatAnswer(content)
        : json({ error: { message: 'no such route' } }, { status: 404 });
}

export function startFakeChatService(options: { handler?: FakeHandler; cors?: boolean } = {}) {
  return startFakeService({ hosts: [CHAT_HOST], ...options });
}

/** The body of a chat request as JSON. */
export const chatBody = (request: RecordedRequest) =>
  JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;

/**
 * The ways a run broke the rules: a call to an address outside the account table, or the key
 * anywhere but the Authorization header (preflights of a page carry no key and are allowed).
 */
export function ruleBreaks(service: FakeService, apiKey: string): string[] {
  const breaks: string[] = [];
  for (const request of service.requests) {
    const address = `${request.method} ${request.host}${request.path}`;
    const allowed =
      request.host === CHAT_HOST &&
      ((request.method === 'POST' && request.path === CHAT_PATH) ||
        (request.method === 'GET' && request.path === MODELS_PATH) ||
        request.method === 'OPTIONS');
    if (!allowed) breaks.push(`called ${address}`);
    for (const [name, value] of Object.entries(request.headers)) {
      if (name !== 'authorization' && value.includes(apiKey))
        breaks.push(`key in ${name} of ${address}`);
    }
    if (request.method !== 'OPTIONS' && request.headers.authorization !== `Bearer ${apiKey}`) {
      breaks.push(`no key in the Authorization header of ${address}`);
    }
    if (request.body.includes(apiKey)) breaks.push(`key in the body of ${address}`);
    if (request.path.includes(encodeURIComponent(apiKey))) breaks.push(`key in ${address}`);
  }
  return breaks;
}
