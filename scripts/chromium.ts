/*
 * Gives the browser tests a Chromium path: a configured binary wins, then one on PATH, then, for
 * root with apt-get, a fresh install. Every lookup goes through a synchronous shell call, so the
 * caller blocks until it ends.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function which(name: string): string | undefined {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path ? path : undefined;
}

function hasCjkFonts(): boolean {
  // `head` sets the pipeline's exit status, so the output decides, not the status.
  const list = spawnSync('sh', ['-c', 'fc-list :lang=zh 2>/dev/null | head -n 1'], { encoding: 'utf8' });
  return (
    list.stdout.trim().length > 0 || existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')
  );
}

/** Finds Chromium (CHROMIUM_PATH or PATH); as root, installs Debian's chromium and CJK fonts when missing. */
export function ensureChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  let found = which('chromium') ?? which('chromium-browser');
  const isRoot = process.getuid?.() === 0;
  // Missing fonts alone trigger the install; without root, a Chromium found lacking them is still
  // returned.
  if ((!found || !hasCjkFonts()) && isRoot && which('apt-get')) {
    console.log('Installing Debian packages chromium and fonts-noto-cjk…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    const install = spawnSync('apt-get', ['install', '-y', '-q', 'chromium', 'fonts-noto-cjk'], {
      stdio: 'inherit',
      env,
    });
    if (install.status !== 0) throw new Error('apt-get could not install chromium and fonts-noto-cjk');
    // Looked up again, since `found` dates from before the install.
    found = which('chromium') ?? which('chromium-browser');
  }
  if (!found) {
    throw new Error(
      'No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH to a Chromium binary.',
    );
  }
  return found;
}
