#!/usr/bin/env node
// Installs what a fresh clone lacks: the npm packages (when node_modules is absent or older than the
// lock file) and, with --browser, Debian's Chromium for the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Blocks until the command ends and returns only on exit status 0; any other result ends the whole
 * process, so callers run their steps in sequence without checking.
 */
function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
    // The status is null when a signal killed the command or it could not be started; `|| 1` still
    // makes the exit code a failure.
    process.exit(r.status || 1);
  }
}

export function ensurePackages() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  // npm writes the marker inside node_modules at the end of an install, so a lock file modified
  // later than it, say by a pull, triggers a new install.
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (stale) {
    console.log('Installing npm packages (npm ci)...');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

/** The Chromium to drive: CHROMIUM_PATH if set, else `chromium` on PATH. */
export function findChromium() {
  // A CHROMIUM_PATH that names no existing file gives null; PATH is not searched then.
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  // `command -v` is a shell builtin, hence the call through `sh`.
  const r = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  const found = r.stdout.trim();
  return r.status === 0 && found ? found : null;
}

export function ensureChromium() {
  if (findChromium()) return;
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  const isRoot = process.getuid?.() === 0;
  // With `-n`, sudo fails instead of prompting for a password, so this probe cannot hang.
  const canSudo = !isRoot && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (hasApt && (isRoot || canSudo)) {
    console.log("Installing Debian's chromium for the browser tests...");
    const prefix = isRoot ? [] : ['sudo', '-n'];
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = (args) =>
      prefix.length ? run('sudo', ['-n', 'apt-get', ...args], { env }) : run('apt-get', args, { env });
    apt(['update', '-qq']);
    apt(['install', '-y', '-qq', 'chromium']);
    // Looks again after the install; if there is still no Chromium, control falls through to the
    // message and exit 1.
    if (findChromium()) return;
  }
  console.error(
    'Chromium is needed for the browser tests and was not found.\n' +
      'Install it with:  sudo apt-get install -y chromium\n' +
      '(or set CHROMIUM_PATH to a Chromium executable).',
  );
  process.exit(1);
}

// True only when node runs this script directly; importing it for its functions installs nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensurePackages();
  if (process.argv.includes('--browser')) ensureChromium();
}
