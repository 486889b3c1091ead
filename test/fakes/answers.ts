// The answers a fake service gives, in the shapes real services use and the ways they fail:
// JSON, bytes, redirects, rate limits with Retry-After, silence, resets, bodies cut off and
// bodies far too large (streamed, never held in memory). Test-only.
import type { FakeAnswer } from './fakeService';

type Headers = Record<string, string>;

const toBuffer = (body: Uint8Array | string) =>
  typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);

/** A JSON body (`value` serialised) with a status, 200 by default. */
export function json(value: unknown, options: { status?: number; headers?: Headers } = {}) {
  return bytes(JSON.stringify(value), {
    contentType: 'application/json; charset=utf-8',
    ...options,
  });
}

/** Bytes (or text) of a content type, with a status, 200 by default. */
export function bytes(
  body: Uint8Array | string,
  options: { contentType?: string; status?: number; headers?: Headers } = {},
): FakeAnswer {
  const data = toBuffer(body);
  return (response) => {
    response.writeHead(options.status ?? 200, {
      ...(options.contentType && { 'content-type': options.contentType }),
      'content-length': String(data.byteLength),
      ...options.headers,
    });
    response.end(data);
  };
}

/** A redirect to `location`, exactly as given (it may be relative). */
export function redirect(location: string, status = 302): FakeAnswer {
  return bytes('', { status, headers: { location } });
}

/** A refusal with Retry-After (seconds or an HTTP date), 429 by default, with a JSON body. */
export function rateLimited(
  retryAfter: number | string,
  options: { status?: number; body?: unknown } = {},
): FakeAnswer {
  return json(options.body ?? { error: 'rate limited' }, {
    status: options.status ?? 429,
    headers: { 'retry-after': String(retryAfter) },
  });
}

/** Never answers; the connection stays open until the client gives up or the service closes. */
export function stall(): FakeAnswer {
  return () => {};
}

/** Sends the head and the first bytes of a longer body, then nothing more. */
export function stallBody(
  first: Uint8Array | string,
  options: { contentType?: string; length?: number } = {},
): FakeAnswer {
  const data = toBuffer(first);
  return (response) => {
    response.writeHead(200, {
      'content-type': options.contentType ?? 'application/octet-stream',
      'content-length': String(options.length ?? data.byteLength + 1024 * 1024),
    });
    response.write(data);
  };
}

/** Resets the connection without answering. */
export function reset(): FakeAnswer {
  return (_response, connection) => connection.reset();
}

/**
 * Declares the whole body (its length, or chunked transfer), sends its first `afterBytes`
 * bytes and closes the connection.
 */
export function cutOff(
  body: Uint8Array | string,
  afterBytes: number,
  options: { contentType?: string; chunked?: boolean } = {},
): FakeAnswer {
  const data = toBuffer(body);
  return (response) => {
    response.writeHead(200, {
      'content-type': options.contentType ?? 'application/json; charset=utf-8',
      ...(options.chunked
        ? { 'transfer-encoding': 'chunked' }
        : { 'content-length': String(data.byteLength) }),
    });
    response.write(data.subarray(0, afterBytes), () => response.socket?.destroy());
  };
}

export interface HugeBody extends FakeAnswer {
  /** Body bytes handed to the connection so far (over every request it answered). */
  readonly sent: number;
  /** Settles when the first response it gave ended: `finished` false if the client left. */
  readonly done: Promise<{ finished: boolean }>;
}

const PIECE = Buffer.alloc(64 * 1024);

/**
 * A body of `totalBytes` zero bytes (1 GiB is fine), written only as fast as the client reads,
 * from one reused 64 KiB piece.
 */
export function hugeBody(
  totalBytes: number,
  options: { contentType?: string; declareLength?: boolean } = {},
): HugeBody {
  let sent = 0;
  let settle: (outcome: { finished: boolean }) => void = () => {};
  const done = new Promise<{ finished: boolean }>((resolve) => (settle = resolve));
  const answer: FakeAnswer = (response) => {
    response.on('close', () => settle({ finished: response.writableFinished }));
    response.writeHead(200, {
      'content-type': options.contentType ?? 'application/octet-stream',
      ...(options.declareLength !== false && { 'content-length': String(totalBytes) }),
    });
    let left = totalBytes;
    const pump = () => {
      while (left > 0 && !response.destroyed) {
        const piece = left >= PIECE.byteLength ? PIECE : PIECE.subarray(0, left);
        left -= piece.byteLength;
        sent += piece.byteLength;
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      if (left === 0) response.end();
    };
    pump();
  };
  return Object.defineProperties(answer, {
    sent: { get: () => sent },
    done: { value: done },
  }) as HugeBody;
}
