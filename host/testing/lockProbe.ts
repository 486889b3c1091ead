// A launch as the lock tests race it: takes the single-instance lock of the folder named by its
// argument and prints "held" or "signalled" (or "failed: …"); a holder keeps the lock until its
// standard input closes.
import { takeInstanceLock } from '../platform/singleInstance';

const lock = await takeInstanceLock(process.argv[2], () => {}).catch((failure: unknown) => {
  console.log(`failed: ${String(failure)}`);
  process.exit(1);
});
console.log(lock ? 'held' : 'signalled');
if (lock) {
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}
