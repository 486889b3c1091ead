// What the picture back ends share with the host's entry for AI pictures: the checked job they
// draw, and the HTTP client and cancel signal they are given.

/** A checked request as a back end takes it. */
export interface ImageJob {
  prompt: string;
  negativePrompt: string;
  seed: number;
  width: number;
  height: number;
  referenceImage: string | null;
  edit: boolean;
}

/** The HTTP client the back ends take: the host's, which never follows a redirect. */
export interface ImageFetchInit {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
}
export type ImageFetch = (url: string, init: ImageFetchInit) => Promise<Response>;

export interface ImageClientOptions {
  fetch: ImageFetch;
  /** Cancels the request: it then fails as an abort "已取消". */
  signal?: AbortSignal;
}
