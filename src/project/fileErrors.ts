// The sentences a failed file operation reaches the user with: one per kind of failure and per
// operation (saving a work, the draft, opening, exporting a PNG), never with a path in them.
// Shared by the host, which maps the system's error codes, and the page, which offers "另存为"
// after the sentences that ask for it.

export type FileOperation = 'save' | 'draft' | 'open' | 'export';

type Kind = 'notWritable' | 'gone' | 'full' | 'other';

const SENTENCES: Record<FileOperation, Record<Kind, (code: string) => string>> = {
  save: {
    notWritable: () => '这个位置不能写入，作品没有保存。请另存到别的文件夹。',
    gone: () => '保存的位置已经不存在，作品没有保存。请另存为。',
    full: () => '磁盘空间不足，作品没有保存。',
    other: (code) => `无法保存作品（${code}）。`,
  },
  draft: {
    notWritable: () => '用户数据文件夹不能写入。',
    gone: () => '用户数据文件夹已经不存在。',
    full: () => '磁盘空间不足。',
    other: (code) => `无法写入草稿（${code}）。`,
  },
  open: {
    notWritable: () => '没有权限读取这个文件。',
    gone: () => '这个文件已经不存在。',
    full: () => '磁盘空间不足，打不开作品。',
    other: (code) => `无法打开作品（${code}）。`,
  },
  export: {
    notWritable: () => '这个位置不能写入，PNG 没有保存。请换一个文件夹。',
    gone: () => '保存的位置已经不存在，PNG 没有保存。',
    full: () => '磁盘空间不足，PNG 没有保存。',
    other: (code) => `无法保存 PNG（${code}）。`,
  },
};

const KINDS: Record<string, Kind> = {
  EACCES: 'notWritable',
  EROFS: 'notWritable',
  EPERM: 'notWritable',
  ENOENT: 'gone',
  ENOTDIR: 'gone',
  ENOSPC: 'full',
  EDQUOT: 'full',
};

/** The sentence of a file system failure with the system's code ("EACCES", …). */
export function fileErrorSentence(operation: FileOperation, code: string): string {
  return SENTENCES[operation][KINDS[code] ?? 'other'](code);
}

/** Failures of a save after which the user is offered "另存为" at once. */
export const SAVE_AS_SENTENCES: readonly string[] = Object.freeze([
  SENTENCES.save.gone(''),
  SENTENCES.save.notWritable(''),
  '保存目标已失效，请另存为。',
]);
