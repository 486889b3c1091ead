// Waiting in a test for what another party does in its own time (a fake service that receives a
// request, a server that closes a socket): polls until the check holds. The limit is there only
// to end a hang, so it is generous, and its failure names what never happened.
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  { everyMs = 5, limitMs = 30_000 } = {},
): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!(await check())) {
    if (performance.now() > deadline)
      throw new Error(`${what} did not happen within ${limitMs / 1000} s`);
    await new Promise((done) => setTimeout(done, everyMs));
  }
}
