/*
 * Exercises the install check, the program finders and the work-tree comparison on real files in a
 * temporary folder made afresh for each test. The helpers share `dir`, which is set before a test
 * and removed after it, so they work only while a test runs. The finders get their environment as
 * an argument, which keeps the machine's own settings out of the results. The work-tree cases also
 * need a git program, as they commit a small repository first.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changedPaths, findChromium, findNginx, needsInstall, workTreeState } from './tooling.mjs';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brelko-tooling-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Makes an empty file and its parent folders. The separate chmod sets the exact mode, which the
 * umask could otherwise narrow.
 */
function file(path: string, mode = 0o644, mtimeSeconds?: number): string {
  const full = join(dir, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '');
  chmodSync(full, mode);
  if (mtimeSeconds !== undefined) utimesSync(full, mtimeSeconds, mtimeSeconds);
  return full;
}

describe('needsInstall', () => {
  it.each([
    ['no node_modules', null, true],
    ['installed after the lock file changed', 2000, false],
    ['installed in the same second', 1000, false],
    ['installed before the lock file changed', 900, true],
  ])('%s', (_case, installedAt, expected) => {
    // The lock file's time is 1000 s. An install at 900 s gives 900000 + 1000 < 1000000 ms, so it
    // is stale; one at 1000 s is not.
    file('package-lock.json', 0o644, 1000);
    if (installedAt !== null) file('node_modules/.package-lock.json', 0o644, installedAt);
    expect(needsInstall(dir)).toBe(expected);
  });
});

describe('findNginx', () => {
  it('takes NGINX_PATH, else nginx on PATH, else the system folder (Debian puts it in /usr/sbin)', () => {
    const chosen = file('custom/nginx', 0o755);
    const onPath = file('bin/nginx', 0o755);
    const system = file('sbin/nginx', 0o755);
    const sbin = [join(dir, 'sbin')];
    // Each call drops the source that won before it, so the next in order must answer.
    expect(findNginx({ NGINX_PATH: chosen, PATH: join(dir, 'bin') }, sbin)).toEqual({ path: chosen });
    expect(findNginx({ PATH: join(dir, 'bin') }, sbin)).toEqual({ path: onPath });
    expect(findNginx({ PATH: join(dir, 'empty') }, sbin)).toEqual({ path: system });
  });

  it('refuses an NGINX_PATH that cannot run, and says what to install when there is none', () => {
    file('bin/nginx', 0o755);
    expect(
      findNginx({ NGINX_PATH: file('custom/nginx', 0o644), PATH: join(dir, 'bin') }, []).error,
    ).toContain('NGINX_PATH');
    const { path, error } = findNginx({ PATH: join(dir, 'empty') }, [join(dir, 'empty')]);
    expect(path).toBeUndefined();
    expect(error).toContain('apt-get install nginx');
  });
});

describe('findChromium', () => {
  it('takes CHROMIUM_PATH over PATH', () => {
    const chosen = file('custom/chrome', 0o755);
    file('bin/chromium', 0o755);
    expect(findChromium({ CHROMIUM_PATH: chosen, PATH: join(dir, 'bin') })).toEqual({ path: chosen });
  });

  // The paths are functions because this table is built before beforeEach has set `dir`.
  it.each([
    ['missing', () => join(dir, 'nowhere')],
    ['not executable', () => file('custom/chrome', 0o644)],
  ])('refuses a CHROMIUM_PATH that is %s and names the setting', (_case, path) => {
    file('bin/chromium', 0o755);
    expect(findChromium({ CHROMIUM_PATH: path(), PATH: join(dir, 'bin') }).error).toContain('CHROMIUM_PATH');
  });

  // Folder order beats name order: google-chrome in b wins over chromium in c, though chromium
  // comes first among the names.
  it('finds the first usual name along PATH, skipping files that cannot run', () => {
    file('a/chromium', 0o644);
    const found = file('b/google-chrome', 0o755);
    file('c/chromium', 0o755);
    const PATH = [join(dir, 'a'), join(dir, 'b'), join(dir, 'c')].join(':');
    expect(findChromium({ PATH })).toEqual({ path: found });
  });

  it('says what to install or set when there is none', () => {
    const { path, error } = findChromium({ PATH: join(dir, 'empty') });
    expect(path).toBeUndefined();
    expect(error).toMatch(/chromium.*CHROMIUM_PATH/s);
  });
});

describe('the work-tree check', () => {
  function git(...args: string[]): void {
    const result = spawnSync('git', args, { cwd: dir, encoding: 'utf8' });
    if (result.status !== 0) throw new Error('git ' + args.join(' ') + ': ' + result.stderr);
  }
  function write(path: string, text: string): void {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }

  beforeEach(() => {
    // The identity is passed to the commit itself, so no git user need be configured.
    git('init', '-q');
    write('kept.txt', 'one');
    write('docs/picture.png', 'old');
    write('.gitignore', 'dist/\n');
    git('add', '.');
    git('-c', 'user.email=t@example.test', '-c', 'user.name=t', 'commit', '-qm', 'start');
  });

  it.each([
    ['a committed file rewritten', () => write('docs/picture.png', 'new'), ['docs/picture.png']],
    ['a file added', () => write('notes/new.txt', 'x'), ['notes/new.txt']],
    ['a file deleted', () => unlinkSync(join(dir, 'kept.txt')), ['kept.txt']],
    ['an already changed file changed again', () => write('kept.txt', 'three'), ['kept.txt']],
    ['an ignored build output written', () => write('dist/app.js', 'x'), []],
    ['nothing', () => {}, []],
  ])('%s', (_case, act, expected) => {
    // Changed before the first snapshot, so both snapshots carry the same status letters and only
    // the digest differs. The case is picked by its title, so renaming it would skip this step.
    if (_case.startsWith('an already')) write('kept.txt', 'two');
    const before = workTreeState(dir)!;
    act();
    expect(changedPaths(before, workTreeState(dir)!)).toEqual(expected);
  });

  it('is skipped outside a git work tree', () => {
    // git also searches parent folders, so this holds only while the temporary folder lies outside
    // any other work tree.
    rmSync(join(dir, '.git'), { recursive: true, force: true });
    expect(workTreeState(dir)).toBeNull();
  });
});
