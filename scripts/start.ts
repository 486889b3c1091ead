// Starts Lindquay: serves the built page on 127.0.0.1 and opens it in Chromium's app mode.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { findChromium, QUIET_CHROMIUM_FLAGS } from './lib/chromium';
import { serveStatic } from './lib/static-server';

const site = await serveStatic(join(import.meta.dirname, '..', 'dist'));
const profile = join(
  process.env.XDG_CONFIG_HOME ?? join(homedir(), '.config'),
  'Lindquay',
  'browser',
);
mkdirSync(profile, { recursive: true });
const args = [...QUIET_CHROMIUM_FLAGS, `--user-data-dir=${profile}`, `--app=${site.url}`];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = spawn(findChromium(), args, { stdio: 'ignore' });
browser.on('exit', (code) => {
  void site.close();
  process.exit(code ?? 0);
});
