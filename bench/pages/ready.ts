// What a bench page writes into its #out element: "ready" once its API is on `window`, or
// "error: …" when it could not start.
export const BENCH_PAGE_READY = 'ready';
export const BENCH_PAGE_ERROR = 'error: ';
