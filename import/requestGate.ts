// One catalogue operation at a time: beginning one cancels the one before, and a ticket tells
// whether its results are still wanted. Not a queue: nothing waits, the older work is dropped.

export interface RequestTicket {
  readonly signal: AbortSignal;
  /** True while no later begin or cancel happened and the signal is not aborted. */
  isCurrent(): boolean;
}

export interface RequestGate {
  /** Cancels the current operation and hands out the ticket of a new one. */
  begin(): RequestTicket;
  /** Cancels the current operation. */
  cancel(): void;
}

export function createRequestGate(): RequestGate {
  let generation = 0;
  let current: AbortController | null = null;
  const cancel = () => {
    generation += 1;
    current?.abort();
    current = null;
  };
  return {
    cancel,
    begin() {
      cancel();
      const controller = new AbortController();
      current = controller;
      const taken = generation;
      return {
        signal: controller.signal,
        isCurrent: () => generation === taken && !controller.signal.aborted,
      };
    },
  };
}
