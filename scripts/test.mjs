// `npm test`: everything the project checks, in order, stopping at the first
// failure: type check, lint, formatting, dependency rules, dead code, unit tests, build, browser tests. The
// last line is the test count over both test runs, "tests: N passed, N failed".
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  bin,
  changedPaths,
  ensureChromium,
  ensureInstalled,
  forwardSignals,
  isStopping,
  log,
  run,
  workTreeState,
} from './tooling.mjs';

const counts = { passed: 0, failed: 0 };
const reports = mkdtempSync(join(tmpdir(), 'brelko-test-'));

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

function vitest(name, extraArgs, env) {
  const reportFile = join(reports, name + '.json');
  const args = [
    'run',
    ...extraArgs,
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=' + reportFile,
  ];
  return run(bin('vitest'), args, { env }).then((code) => {
    addCounts(reportFile);
    return code;
  });
}

async function main() {
  if (!(await ensureInstalled())) return 'npm ci';
  const chromium = ensureChromium();
  if (!chromium) return 'finding Chromium';
  const e2eEnv = { ...process.env, CHROMIUM_PATH: chromium };

  const steps = [
    ['type check', () => run(bin('tsc'), ['--noEmit', '-p', '.'])],
    ['lint', () => run(bin('eslint'), ['.'])],
    ['format check', () => run(bin('prettier'), ['--check', '.', '--log-level', 'warn'])],
    [
      'dependency rules',
      () =>
        run(bin('depcruise'), ['app', 'config', 'service', 'shell', '--config', '.dependency-cruiser.cjs']),
    ],
    ['dead code', () => run(bin('knip'), ['--treat-config-hints-as-errors', '--no-progress'])],
    ['unit tests', () => vitest('unit', [])],
    ['build', () => run(bin('vite'), ['build', '--logLevel', 'warn'])],
    ['browser tests', () => vitest('e2e', ['-c', 'vitest.e2e.config.ts'], e2eEnv)],
  ];
  for (const [name, start] of steps) {
    if (isStopping()) return 'interrupted';
    log('test(): ' + name);
    if ((await start()) !== 0) return name;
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
const treeBefore = workTreeState();
const failedStep = (await main()) ?? (isStopping() ? null : treeCheck(treeBefore));
rmSync(reports, { recursive: true, force: true });
if (failedStep) log('test(): failed at: ' + failedStep);
console.log('tests: ' + counts.passed + ' passed, ' + counts.failed + ' failed');
process.exitCode = failedStep || counts.failed > 0 ? 1 : 0;
