// A requester for tests of the catalogue service's members: it answers each address from a
// function of the parsed address (a value sent as JSON with 200, or `status(code)`), sends
// nothing anywhere and records the addresses asked, in order. Test-only.
import { createCatalogRequester, MUSICBRAINZ_LIMITS } from '../catalogRequester';

const STATUS = Symbol('status');

/** An answer with another status than 200. */
export const status = (code: number, body: unknown = { error: 'Not Found' }) => ({
  [STATUS]: code,
  body,
});

export function answering(answer: (url: URL) => unknown) {
  const asked: string[] = [];
  const requester = createCatalogRequester({
    // No spacing: these tests are about what is asked and what comes back.
    rules: { ...MUSICBRAINZ_LIMITS, intervalMs: 0 },
    fetchImpl: async (address) => {
      asked.push(address);
      const given = answer(new URL(address));
      if (given !== null && typeof given === 'object' && STATUS in given) {
        const { [STATUS]: code, body } = given as ReturnType<typeof status>;
        return new Response(JSON.stringify(body), { status: code });
      }
      return new Response(JSON.stringify(given), { status: 200 });
    },
  });
  return { asked, requester };
}
