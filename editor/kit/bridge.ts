// How the page presents a failed bridge request: the host's sentence alone. The bridge rejects
// a call with "Error invoking remote method '<channel>': <kind>: <sentence>"; the user reads
// only the sentence.

const TRANSPORT_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

export function bridgeErrorMessage(failure: unknown): string {
  const text =
    failure instanceof Error
      ? failure.message
      : typeof failure === 'object' && failure !== null && 'message' in failure
        ? String((failure as { message: unknown }).message)
        : String(failure);
  return text.replace(TRANSPORT_PREFIX, '');
}

export async function bridgeCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (failure) {
    throw new Error(bridgeErrorMessage(failure));
  }
}
