// Runs the stand-in service: `npx tsx service/main.ts` (PORT, default 8080;
// HOST, default 127.0.0.1 so that only this machine can reach it;
// BRELKO_REMOTE_ADMIN=1 serves the admin API beyond loopback too;
// BRELKO_SERVICE_DATA, default <repo>/.brelko-service, the folder of its data file;
// BRELKO_PUBLIC_HOST, comma-separated host names the service is reached by
// beside this machine's own names and addresses).
import { resolve } from 'node:path';
import { readSettings } from '../config/settings';
import { isLoopbackHost, reachableHosts } from './addresses';
import { hostName } from './admin_guard';
import { createServer } from './server';

const DEFAULT_DATA_DIR = resolve(import.meta.dirname, '..', '.brelko-service');

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.log('service - main(): PORT must be a whole number from 0 to 65535, not ' + JSON.stringify(text));
    process.exit(1);
  }
  return port;
}

/** BRELKO_PUBLIC_HOST's host names; one that is not a host name is said and left out. */
function readPublicHosts(text: string | undefined): string[] {
  const hosts = (text ?? '').split(',').map((host) => host.trim());
  for (const host of hosts) {
    if (host !== '' && hostName(host) === null)
      console.log(
        'service - main(): BRELKO_PUBLIC_HOST: ' + JSON.stringify(host) + ' is not a host name; left out',
      );
  }
  return hosts.filter((host) => host !== '' && hostName(host) !== null);
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const host = process.env.HOST || '127.0.0.1';
  const remoteAdmin = process.env.BRELKO_REMOTE_ADMIN === '1';
  const app = createServer({
    dataDir: resolve(process.env.BRELKO_SERVICE_DATA || DEFAULT_DATA_DIR),
    settings: readSettings(process.env),
    quiet: process.env.BRELKO_SERVICE_LOG !== '1',
    remoteAdmin,
    publicHosts: readPublicHosts(process.env.BRELKO_PUBLIC_HOST),
  });
  try {
    await app.listen({ port, host });
  } catch (error) {
    console.log('service - main(): could not listen on ' + host + ':' + port + ': ' + String(error));
    process.exit(1);
  }
  const address = app.server.address();
  const bound = typeof address === 'object' && address !== null ? address.port : port;
  const hosts = reachableHosts(host);
  for (const name of hosts) {
    const base = 'http://' + name + ':' + bound;
    const adminHere = remoteAdmin || isLoopbackHost(name);
    // The shell needs the admin API; where it is off, only the app is offered.
    if (adminHere) console.log('Shell: ' + base + '/');
    console.log('App: ' + base + '/app/');
  }
  if (!remoteAdmin && hosts.some((name) => !isLoopbackHost(name))) {
    console.log('The admin API and the shell answer on loopback only (BRELKO_REMOTE_ADMIN=1 opens them).');
  }

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.log('service - main(): close failed: ' + String(error));
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
