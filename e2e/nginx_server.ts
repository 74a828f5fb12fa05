// Debian's nginx for a browser test, serving the built app with the build's own
// configuration (dist-nginx/, written by `npm run build`) in front of a stand-in
// service: one nginx in the foreground on a free loopback port, with its
// configuration, pid file, logs and temporary files in a folder of its own
// that goes when it stops.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nginxSite, SNIPPET_FILE, type Upstream } from '../scripts/nginx_config';
import { findNginx, NGINX_BROTLI_MODULE } from '../scripts/tooling.mjs';

export interface NginxServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly baseUrl: string;
  /** The build's configuration sends Brotli copies. */
  readonly brotli: boolean;
  /** What nginx wrote to its error log so far. */
  errorLog(): string;
  stop(): Promise<void>;
}

export interface NginxOptions {
  /** The built app. */
  distDir: string;
  /** What the build wrote beside it (dist-nginx/). */
  configDir: string;
  /** "host:port" of the stand-in service. */
  service: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** The main configuration: Debian's nginx.conf cut to what one site needs, every path in `dir`. */
function mainConfig(dir: string, brotli: boolean): string {
  return [
    ...(brotli ? ['load_module ' + NGINX_BROTLI_MODULE + ';'] : []),
    // As root the workers would run as nobody, who may not read the work tree or this folder.
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    'daemon off;',
    'worker_processes 1;',
    'pid ' + join(dir, 'nginx.pid') + ';',
    'error_log ' + join(dir, 'error.log') + ' warn;',
    'events { worker_connections 256; }',
    'http {',
    '    sendfile on;',
    '    access_log ' + join(dir, 'access.log') + ';',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (kind) => '    ' + kind + '_temp_path ' + join(dir, kind) + ';',
    ),
    '    include ' + join(dir, 'site.conf') + ';',
    '}',
    '',
  ].join('\n');
}

/** Resolves once nginx answers at `baseUrl`; rejects if it ends first. */
async function answering(baseUrl: string, nginx: ChildProcess, ended: Promise<number | null>): Promise<void> {
  let gone = false;
  void ended.then(() => (gone = true));
  for (;;) {
    if (gone) throw new Error('nginx ended with exit code ' + String(nginx.exitCode));
    try {
      await fetch(baseUrl + '/sw.js', { method: 'HEAD' });
      return;
    } catch {
      // Not listening yet: nginx gives no sign of being ready but this.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function nginxPath(): string {
  const found = findNginx();
  if (!found.path) throw new Error(found.error);
  return found.path;
}

/** A folder of nginx's own holding its main configuration and `snippet` where the site includes it
 *  from (relative to nginx.conf); the site itself goes in site.conf. */
function configFolder(snippet: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'brelko-nginx-'));
  mkdirSync(join(dir, SNIPPET_FILE, '..'));
  writeFileSync(join(dir, SNIPPET_FILE), snippet);
  writeFileSync(join(dir, 'nginx.conf'), mainConfig(dir, sendsBrotli(snippet)));
  return dir;
}

const sendsBrotli = (snippet: string) => /^brotli_static on;$/m.test(snippet);
const nginxArgs = (dir: string) => ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')];

/** What `nginx -t` says of a snippet in a site: its warnings and errors, '' when there are none. */
export function nginxComplaints(snippet: string, site: string): string {
  const dir = configFolder(snippet);
  try {
    writeFileSync(join(dir, 'site.conf'), site);
    const checked = spawnSync(nginxPath(), ['-t', ...nginxArgs(dir)], { encoding: 'utf8' });
    const said = (checked.stderr + checked.stdout)
      .split('\n')
      .filter((line) => /\[(warn|error|crit|alert|emerg)\]/.test(line))
      .join('\n');
    return checked.status === 0 ? said : said || 'nginx -t ended with ' + String(checked.status);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startNginx(options: NginxOptions): Promise<NginxServer> {
  const program = nginxPath();
  const snippetFile = join(options.configDir, SNIPPET_FILE);
  if (!existsSync(snippetFile))
    throw new Error('No ' + snippetFile + ': run `npm run build` before the browser tests');
  // The build's snippet as it wrote it.
  const snippet = readFileSync(snippetFile, 'utf8');
  const brotli = sendsBrotli(snippet);
  const dir = configFolder(snippet);
  const errorLog = () =>
    existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '';

  // Another process may take the free port before nginx does: then a new one.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    writeFileSync(join(dir, 'error.log'), '');
    const upstreams = Object.fromEntries(
      (['api', 'content', 'social', 'service'] as Upstream[]).map((part) => [part, options.service]),
    ) as Record<Upstream, string>;
    writeFileSync(
      join(dir, 'site.conf'),
      nginxSite({ listen: '127.0.0.1:' + port, serverName: 'localhost', root: options.distDir, upstreams }),
    );
    const nginx = spawn(program, nginxArgs(dir), { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    nginx.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const ended = new Promise<number | null>((resolve) => nginx.once('exit', resolve));
    const baseUrl = 'http://127.0.0.1:' + port;
    try {
      await answering(baseUrl, nginx, ended);
    } catch (error) {
      const log = errorLog() + stderr;
      if (attempt < 3 && /Address already in use/.test(log)) continue;
      rmSync(dir, { recursive: true, force: true });
      throw new Error(String(error) + ':\n' + log);
    }
    return {
      baseUrl,
      brotli,
      errorLog,
      async stop() {
        // Fast shutdown: an audio stream left open must not keep a graceful one waiting.
        if (nginx.exitCode === null && nginx.signalCode === null) nginx.kill('SIGTERM');
        await ended;
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}
