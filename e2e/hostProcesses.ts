// The processes of a desktop host under test, read from /proc: whether its process group still
// runs, and the Chromium that uses its user data folder with the page server it was given.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const processIds = () => readdirSync('/proc').filter((name) => /^\d+$/.test(name));

/** Whether a process of that group still runs (zombies left to an init that never reaps don't). */
export function liveInGroup(group: number): boolean {
  for (const pid of processIds()) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const [state, , pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgid) === group && state !== 'Z') return true;
    } catch {
      // ended meanwhile
    }
  }
  return false;
}

/** Command lines of the Chromium processes that use this user data folder's profile. */
export function chromiumCommandLines(userData: string): string[] {
  const lines: string[] = [];
  for (const pid of processIds()) {
    try {
      const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      if (line.includes(`--user-data-dir=${join(userData, 'browser')}`)) lines.push(line);
    } catch {
      // ended meanwhile
    }
  }
  return lines;
}

/**
 * Command lines of the processes that name `path` in theirs: those still using a test's folder,
 * such as a browser's crash reporter, which leaves its launcher's process group and keeps
 * writing under the HOME it was given for a moment after the browser ended.
 */
export function commandLinesNaming(path: string): string[] {
  const lines: string[] = [];
  for (const pid of processIds()) {
    try {
      const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      if (line.includes(path)) lines.push(line);
    } catch {
      // ended meanwhile
    }
  }
  return lines;
}

/** Where the window's page server listens: the address its Chromium maps the app's name to. */
export function pageServerOf(userData: string): string {
  for (const line of chromiumCommandLines(userData)) {
    const rule = /--host-resolver-rules=MAP lindquay\.localhost (127\.0\.0\.1:\d+)/.exec(line);
    if (rule) return rule[1];
  }
  throw new Error('no page server');
}
