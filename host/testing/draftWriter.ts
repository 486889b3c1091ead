// A child process for the crash-safety test: `node --import tsx draftWriter.ts <draft file>`
// writes numbered drafts of changing size through the real atomicWrite, one after another,
// until it is killed. It prints each number before that write begins.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { serializeProject } from '../../src/project/projectFormat';
import { atomicWrite } from '../atomicWrite';
import { nodeFiles } from '../platform/files';
import { MINIMAL_WORK } from '../../test/fixtures/projectWorks';

/** The draft numbered `n`: its title carries the number, its track count changes its size. */
export function numberedDraft(n: number): string {
  const tracks = Array.from({ length: 1 + ((n * 37) % 120) }, (_, i) => ({
    title: `第 ${i + 1} 首`,
    duration: '3:30',
    note: '录音笔记'.repeat(100),
  }));
  return serializeProject({
    ...MINIMAL_WORK,
    data: { title: `草稿 ${n}`, sideA: tracks, sideB: [] },
  });
}

/** The number of a draft text, read back from its title. */
export function draftNumber(text: string): number {
  return Number(/"title":"草稿 (\d+)"/.exec(text)?.[1] ?? 0);
}

const target = process.argv[2];
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  let n = 0;
  try {
    n = draftNumber(readFileSync(target, 'utf8'));
  } catch {
    // no draft yet
  }
  for (;;) {
    n += 1;
    process.stdout.write(`${n}\n`);
    await atomicWrite(target, numberedDraft(n), nodeFiles);
  }
}
