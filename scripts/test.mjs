// `npm test`: everything the project checks, in three stages, stopping after
// the first stage that fails:
//   1. type check, lint, format check, dependency rules and dead code, side by side;
//   2. unit tests beside the build (the unit tests never read dist/);
//   3. browser tests, their files side by side against that build.
// The steps of a stage all run to their end, and each one's output is shown
// whole once it has finished (the browser tests' as they go). The last line is
// the test count over both test runs, "tests: N passed, N failed".
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  bin,
  changedPaths,
  ensureChromium,
  ensureInstalled,
  ensureNginx,
  forwardSignals,
  isStopping,
  log,
  run,
  runCaptured,
  workTreeState,
} from './tooling.mjs';

const counts = { passed: 0, failed: 0 };
const reports = mkdtempSync(join(tmpdir(), 'brelko-test-'));
// Captured output keeps its colours when the run itself shows on a terminal.
const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};

/** Adds what vitest's JSON report says; a missing or broken report adds nothing. */
function addCounts(reportFile) {
  if (!existsSync(reportFile)) return;
  try {
    const report = JSON.parse(readFileSync(reportFile, 'utf8'));
    counts.passed += Number(report.numPassedTests) || 0;
    counts.failed += Number(report.numFailedTests) || 0;
  } catch (error) {
    log('addCounts(): unreadable report ' + reportFile + ': ' + error.message);
  }
}

/** A vitest run as a step, its counts added once it ends. */
function vitest(name, extraArgs) {
  const reportFile = join(reports, name + '.json');
  return {
    command: bin('vitest'),
    args: ['run', ...extraArgs, '--reporter=default', '--reporter=json', '--outputFile.json=' + reportFile],
    done: () => addCounts(reportFile),
  };
}

const seconds = (since) => ((performance.now() - since) / 1000).toFixed(1) + ' s';

/**
 * Runs one stage's steps at once. With one step, its output goes straight to
 * the terminal; with several, each one's output is kept and shown whole as it
 * ends, under a line naming it. Resolves with the names of the steps that failed.
 */
async function stage(steps, env) {
  const names = Object.keys(steps);
  log('test(): ' + names.join(', ') + (names.length > 1 ? ', side by side' : ''));
  const failed = [];
  await Promise.all(
    names.map(async (name) => {
      const step = steps[name];
      const began = performance.now();
      const stepEnv = { ...env, ...step.env };
      const { code, output } =
        names.length === 1
          ? { code: await run(step.command, step.args, { env: stepEnv }), output: '' }
          : await runCaptured(step.command, step.args, { env: { ...stepEnv, ...colour } });
      step.done?.();
      if (code !== 0) failed.push(name);
      const verdict = code === 0 ? 'passed' : 'failed (exit ' + code + ')';
      log('test(): ' + name + ' ' + verdict + ' in ' + seconds(began) + (output ? ':' : ''));
      process.stdout.write(output);
    }),
  );
  return failed;
}

async function main() {
  if (!(await ensureInstalled())) return 'npm ci';
  const chromium = ensureChromium();
  if (!chromium) return 'finding Chromium';
  // The web server the built app is deployed behind, run by its own browser test.
  const nginx = ensureNginx();
  if (!nginx) return 'finding nginx';
  const env = { ...process.env, CHROMIUM_PATH: chromium, NGINX_PATH: nginx };

  const stages = [
    {
      'type check': {
        command: bin('tsc'),
        args: ['--noEmit', '-p', '.', ...(colour.FORCE_COLOR ? ['--pretty'] : [])],
      },
      lint: { command: bin('eslint'), args: ['.'] },
      'format check': { command: bin('prettier'), args: ['--check', '.', '--log-level', 'warn'] },
      'dependency rules': {
        command: bin('depcruise'),
        args: ['app', 'config', 'service', 'shell', '--config', '.dependency-cruiser.cjs'],
      },
      'dead code': { command: bin('knip'), args: ['--treat-config-hints-as-errors', '--no-progress'] },
    },
    {
      'unit tests': vitest('unit', []),
      // The service worker's bundler leaves its input in the temporary folder:
      // this run's own, which goes with the run.
      build: { command: bin('vite'), args: ['build', '--logLevel', 'warn'], env: { TMPDIR: reports } },
    },
    { 'browser tests': vitest('e2e', ['-c', 'vitest.e2e.config.ts']) },
  ];
  for (const steps of stages) {
    if (isStopping()) return 'interrupted';
    const failed = await stage(steps, env);
    if (failed.length > 0) return isStopping() ? 'interrupted' : failed.join(', ');
  }
  return null;
}

/** The tests must leave the work tree as they found it. */
function treeCheck(before) {
  if (!before) {
    log('test(): not a git work tree; the work-tree check is skipped');
    return null;
  }
  const after = workTreeState();
  const changed = after ? changedPaths(before, after) : [];
  if (!changed.length) return null;
  log('test(): the run changed the work tree: ' + changed.join(', '));
  return 'work-tree check';
}

forwardSignals();
const began = performance.now();
const treeBefore = workTreeState();
const failedStep = (await main()) ?? (isStopping() ? null : treeCheck(treeBefore));
rmSync(reports, { recursive: true, force: true });
if (failedStep) log('test(): failed at: ' + failedStep);
log('test(): took ' + seconds(began));
console.log('tests: ' + counts.passed + ' passed, ' + counts.failed + ' failed');
process.exitCode = failedStep || counts.failed > 0 ? 1 : 0;
