// What every benchmark does around its measurement: the last build served by the
// stand-in service on a loopback port (BENCH_PORT, else a free one), a new
// Chromium profile, and the median. How busy the machine was: ./machine_load.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from '../service/server';

const ROOT = resolve(import.meta.dirname, '..');
/** The last build, which the benchmarks serve. */
export const DIST_DIR = join(ROOT, 'dist');

/** The port a benchmark's service listens on: BENCH_PORT when given, so that a run can be
 *  given one that another run beside it does not use; else 0, any free port. */
export function benchPort(env: NodeJS.ProcessEnv = process.env): number {
  const given = env.BENCH_PORT;
  if (given === undefined || given === '') return 0;
  const port = Number(given);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(
      'BENCH_PORT must be a port number (0 to 65535, 0 for any free one), not ' + JSON.stringify(given),
    );
  }
  return port;
}

/** The service over `dist/`, listening on benchPort(), with a data folder of its own that goes
 *  when it closes; `base` is "http://127.0.0.1:<port>", no trailing slash. */
export async function serveBuild(): Promise<{ server: ReturnType<typeof createServer>; base: string }> {
  const server = createServer({ distDir: DIST_DIR, quiet: true });
  await server.listen({ host: '127.0.0.1', port: benchPort() });
  const address = server.server.address();
  if (address === null || typeof address !== 'object') throw new Error('the service has no port');
  return { server, base: 'http://127.0.0.1:' + address.port };
}

/** A new profile folder: a new phone. The caller removes it. */
export function newProfile(): string {
  return mkdtempSync(join(tmpdir(), 'brelko-bench-'));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
