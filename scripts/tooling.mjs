// Helpers shared by `npm start` and `npm test`. Plain Node with no packages:
// these run on a fresh clone, before node_modules exists.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export function log(message) {
  console.log('tooling - ' + message);
}

/** The path of a project tool in node_modules/.bin. */
export function bin(name) {
  return join(ROOT, 'node_modules', '.bin', name);
}

/** npm keeps node_modules/.package-lock.json in step with what it installed; its
 *  absence or an older time than the project's lock file means a fresh `npm ci`.
 *  A second of slack: npm writes both files in one install, in either order. */
export function needsInstall(root = ROOT) {
  const hidden = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(hidden)) return true;
  return statSync(hidden).mtimeMs + 1000 < statSync(join(root, 'package-lock.json')).mtimeMs;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set (it must point at a program), else the first of the usual
 *  names on PATH. Returns { path } or { error } saying what is wrong. */
export function findChromium(env = process.env) {
  const chosen = env.CHROMIUM_PATH;
  if (chosen) {
    return isExecutable(chosen)
      ? { path: chosen }
      : { error: 'CHROMIUM_PATH is set to "' + chosen + '", which is not an executable file.' };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { path: candidate };
    }
  }
  return {
    error:
      'No Chromium found: none of ' +
      CHROMIUM_NAMES.join(', ') +
      ' is on PATH. Install Debian\'s "chromium" package (apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  };
}

/**
 * What git sees as changed in the work tree: each path `git status` lists, with
 * a digest of its content, so an already-changed file that changes again counts
 * too. Null when this is not a git work tree (or git is missing).
 */
export function workTreeState(root = ROOT) {
  const status = spawnSync('git', ['status', '--porcelain=v1', '-z', '--untracked-files=all'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (status.status !== 0 || status.error) return null;
  const state = new Map();
  const entries = status.stdout.split('\0').filter(Boolean);
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    const path = entry.slice(3);
    // A rename lists its old path as the next entry.
    if (entry[0] === 'R' || entry[0] === 'C') i++;
    const full = join(root, path);
    let digest = 'gone';
    try {
      if (statSync(full).isFile()) digest = createHash('sha1').update(readFileSync(full)).digest('hex');
    } catch {
      // Deleted: the status letters say so.
    }
    state.set(path, entry.slice(0, 2) + ' ' + digest);
  }
  return state;
}

/** The paths whose state differs between two `workTreeState` results, sorted. */
export function changedPaths(before, after) {
  const paths = new Set([...before.keys(), ...after.keys()]);
  return [...paths].filter((path) => before.get(path) !== after.get(path)).sort();
}

const active = new Set();
let stopping = false;

/** Passes SIGINT and SIGTERM on to the commands running now and makes this
 *  process end once they have stopped; a second signal kills them outright. */
export function forwardSignals() {
  const onSignal = (signal) => {
    if (stopping && active.size > 0) {
      for (const child of active) child.kill('SIGKILL');
      return;
    }
    stopping = true;
    if (active.size === 0) process.exit(130);
    for (const child of active) child.kill(signal);
  };
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
}

/** True once SIGINT or SIGTERM has arrived. */
export function isStopping() {
  return stopping;
}

/** Starts a command, followed by forwardSignals; `done` gets its exit code once. */
function start(command, args, options, done) {
  const child = spawn(command, args, { cwd: ROOT, ...options });
  active.add(child);
  let ended = false;
  const end = (code) => {
    if (ended) return;
    ended = true;
    active.delete(child);
    done(code);
  };
  child.on('error', (error) => {
    log('run(): could not start ' + command + ': ' + error.message);
    end(127);
  });
  child.on('close', (code, signal) => end(code ?? (signal ? 128 : 1)));
  return child;
}

/** Runs a command with the terminal attached; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((done) => start(command, args, { stdio: 'inherit', ...options }, done));
}

/** Runs a command with its output (stdout and stderr, in the order they came)
 *  kept rather than shown; resolves with { code, output }. */
export function runCaptured(command, args, options = {}) {
  return new Promise((done) => {
    const chunks = [];
    const child = start(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options }, (code) =>
      done({ code, output: Buffer.concat(chunks).toString() }),
    );
    child.stdout?.on('data', (chunk) => chunks.push(chunk));
    child.stderr?.on('data', (chunk) => chunks.push(chunk));
  });
}

/** `npm ci` when node_modules is missing or older than the lock file. */
export async function ensureInstalled() {
  if (!needsInstall()) return true;
  log('ensureInstalled(): node_modules is missing or out of date, running npm ci');
  return (await run('npm', ['ci', '--no-audit', '--no-fund'])) === 0;
}

/** Finds Chromium; as root on Debian, installs it when missing. Returns the path or null. */
export function ensureChromium() {
  let found = findChromium();
  if (found.path) return found.path;
  if (!process.env.CHROMIUM_PATH && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    log('ensureChromium(): no Chromium on PATH, installing Debian\'s "chromium" with apt-get');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const install =
      update.status === 0 && spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
    if (install && install.status === 0) found = findChromium();
  }
  if (found.path) return found.path;
  log('ensureChromium(): ' + found.error);
  return null;
}
