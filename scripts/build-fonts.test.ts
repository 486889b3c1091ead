import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const SCRIPT = join(ROOT, 'scripts', 'build-fonts.mjs');
const out = mkdtempSync(join(tmpdir(), 'lindquay-fonts-'));
const fonts = join(out, 'fonts');

function build(): string {
  return execFileSync(process.execPath, [SCRIPT], {
    cwd: ROOT,
    env: { ...process.env, LINDQUAY_FONTS_DIR: fonts },
    encoding: 'utf8',
  });
}

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the font build', () => {
  it('builds once, skips when up to date, and builds again when a file is missing', () => {
    expect(build()).toMatch(/Building the fonts/);
    const manifestFile = join(fonts, 'manifest.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    const built = statSync(manifestFile).mtimeMs;

    expect(build()).toBe('');
    expect(statSync(manifestFile).mtimeMs).toBe(built);

    const slice = join(fonts, manifest.fonts['NotoSansSC-VariableFont_wght.ttf'].slices[7].file);
    rmSync(slice);
    expect(build()).toMatch(/Building the fonts/);
    expect(existsSync(slice)).toBe(true);
    expect(build()).toBe('');
  }, 60_000);
});
