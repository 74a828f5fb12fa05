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

/** The first of `names` in one of `dirs` that can run, or null. */
function firstProgram(names, dirs) {
  for (const dir of dirs) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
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
  const found = firstProgram(CHROMIUM_NAMES, (env.PATH ?? '').split(delimiter));
  if (found) return { path: found };
  return {
    error:
      'No Chromium found: none of ' +
      CHROMIUM_NAMES.join(', ') +
      ' is on PATH. Install Debian\'s "chromium" package (apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  };
}

/** NGINX_PATH when set (it must point at a program), else nginx on PATH or in
 *  /usr/sbin, where Debian puts it (often not on a user's PATH). Returns { path }
 *  or { error } saying what is wrong. */
export function findNginx(env = process.env, systemDirs = ['/usr/sbin']) {
  const chosen = env.NGINX_PATH;
  if (chosen) {
    return isExecutable(chosen)
      ? { path: chosen }
      : { error: 'NGINX_PATH is set to "' + chosen + '", which is not an executable file.' };
  }
  const found = firstProgram(['nginx'], [...(env.PATH ?? '').split(delimiter), ...systemDirs]);
  if (found) return { path: found };
  return {
    error:
      'No nginx found on PATH or in /usr/sbin. Install Debian\'s "nginx" package ' +
      '(apt-get install nginx, and libnginx-mod-http-brotli-static for Brotli) ' +
      'or set NGINX_PATH to an nginx executable.',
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

const canInstallPackages = () => process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
let packageListsFresh = false;

/** Installs Debian packages with apt-get (as root), reading the package lists once per run.
 *  True when apt-get installed them. */
function aptGetInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!packageListsFresh) {
    packageListsFresh = spawnSync('apt-get', ['update'], { stdio: 'inherit', env }).status === 0;
    if (!packageListsFresh) return false;
  }
  return spawnSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env }).status === 0;
}

/** Finds Chromium; as root on Debian, installs it when missing. Returns the path or null. */
export function ensureChromium() {
  let found = findChromium();
  if (found.path) return found.path;
  if (!process.env.CHROMIUM_PATH && canInstallPackages()) {
    log('ensureChromium(): no Chromium on PATH, installing Debian\'s "chromium" with apt-get');
    if (aptGetInstall(['chromium'])) found = findChromium();
  }
  if (found.path) return found.path;
  log('ensureChromium(): ' + found.error);
  return null;
}

/** Debian's module that sends a file's .br copy; it comes apart from nginx itself. */
export const NGINX_BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/** Finds nginx; as root on Debian, installs it when missing, with its Brotli module where
 *  Debian has one (the build then writes a configuration that sends .br copies). Returns
 *  the path or null. */
export function ensureNginx() {
  let found = findNginx();
  if (found.path) return found.path;
  if (!process.env.NGINX_PATH && canInstallPackages()) {
    log('ensureNginx(): no nginx found, installing Debian\'s "nginx" with apt-get');
    if (aptGetInstall(['nginx'])) {
      found = findNginx();
      // An older Debian has no such package: gzip alone then.
      if (!existsSync(NGINX_BROTLI_MODULE) && !aptGetInstall(['libnginx-mod-http-brotli-static']))
        log('ensureNginx(): no Brotli module for nginx; it will send gzip copies only');
    }
  }
  if (found.path) return found.path;
  log('ensureNginx(): ' + found.error);
  return null;
}
