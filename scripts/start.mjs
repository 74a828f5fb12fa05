// `npm start`: installs what is missing, builds the app and runs the stand-in
// service, which serves the build and prints the shell's and the app's addresses.
// Ctrl-C (SIGINT) or SIGTERM is passed on to whatever runs at that moment, and
// this script exits once it has stopped.
import { bin, ensureInstalled, forwardSignals, isStopping, log, run } from './tooling.mjs';

async function main() {
  if (!(await ensureInstalled())) {
    log('start(): npm ci failed');
    return isStopping() ? 0 : 1;
  }
  if (isStopping()) return 0;
  if ((await run(bin('vite'), ['build', '--logLevel', 'warn'])) !== 0) {
    if (isStopping()) return 0;
    log('start(): the build failed');
    return 1;
  }
  if (isStopping()) return 0;
  const code = await run(bin('tsx'), ['service/main.ts']);
  // Stopped on request: a clean end whatever exit code the service reports.
  return isStopping() ? 0 : code;
}

forwardSignals();
process.exitCode = await main();
