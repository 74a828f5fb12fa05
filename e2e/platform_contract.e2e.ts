// The facility contracts (app/scripts/platform/contract/cases.ts) against the
// browser platform in Chromium; the unit tests run the same tables against the
// test platform, so the two can't drift apart unnoticed.
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DIALOG_CASES,
  FILES_CASES,
  HTTP_CASES,
  PRESENTER_CASES,
  SUBSCRIPTION_CASES,
} from '../app/scripts/platform/contract/cases';
import type { CaseResult } from '../app/scripts/platform/contract/browser_entry';
import { ALL_FAULTS } from '../app/scripts/platform/contract/service_answers';
import { useE2e } from './harness';

const e2e = useE2e();
const ENTRY = resolve(import.meta.dirname, '..', 'app/scripts/platform/contract/browser_entry.ts');

/** The contract runner as one script, built in memory. */
async function bundle(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'brelkoContractBundle', fileName: 'contract' },
    },
  })) as Rollup.RollupOutput[];
  const chunk = output[0].output.find((item) => item.type === 'chunk');
  if (!chunk) throw new Error('the contract bundle has no script');
  return chunk.code;
}

let results: CaseResult[] = [];

beforeAll(async () => {
  const script = await bundle();
  await e2e().admin.reset();
  for (const { key, fault } of ALL_FAULTS) await e2e().admin.fault(key, fault);
  const page = e2e().page;
  // A page of the service's own origin without the app's security policy, so
  // the runner may be added as a script and ask the service directly.
  await page.goto(e2e().baseUrl + '/api/kx-monitoring/ping');
  await page.setContent(
    '<!doctype html><html lang="en"><head><title>contract</title></head><body></body></html>',
  );
  await page.addScriptTag({ content: script });
  results = await page.evaluate(() =>
    (window as unknown as { brelkoContract: { run(): Promise<CaseResult[]> } }).brelkoContract.run(),
  );
  await e2e().admin.clearFaults();
}, 60_000);

describe.each([
  ['HTTP', HTTP_CASES],
  ['dialogs', DIALOG_CASES],
  ['lifecycle', SUBSCRIPTION_CASES],
  ['audio', SUBSCRIPTION_CASES],
  ['presenter', PRESENTER_CASES],
  ['music folder', FILES_CASES],
] as const)('the browser platform’s %s in Chromium', (table, cases) => {
  it.each(cases.map((c) => [c.name, c.expected] as const))('%s', (name, expected) => {
    const result = results.find((r) => r.table === table && r.name === name);
    expect(result?.actual).toEqual(expected);
  });
});
