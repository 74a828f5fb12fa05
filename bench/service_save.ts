// Data-file benchmark of the stand-in service at its limits: every device it
// keeps, each with the longest fields the API takes (identifier, push token,
// profile, both sign-ins, a number waiting for its PIN), and the newest play
// events and crashes at their largest. Then, per run, one change (a
// validation of a kept device) made at rest, and one made just as a save
// begins, each timed until the data file on disk holds it: what a kill at that
// moment would lose.
//
// Prints the file's size, the medians and, last,
// `service-save change-to-disk-ms worst N median N` (the worst of the second
// kind, the median of the first).
//
//   npm run bench:service-save         (RUNS=20 for more runs)
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  MAX_BODY_BYTES,
  MAX_DEVICES,
  MAX_IDENTIFIER_LENGTH,
  MAX_KEPT_CRASHES,
  MAX_KEPT_EVENTS,
  MAX_PROFILE_FIELD,
  MAX_PUSH_TOKEN_LENGTH,
  MAX_SOCIAL_FIELD,
} from '../service/limits';
import { SAVE_DELAY_MS, STATE_FILE_NAME, temporaryDataDir } from '../service/saved_state';
import { createServer } from '../service/server';
import { DEFAULT_SETTINGS } from '../config/settings';
import { watchLoad } from './machine_load';
import { median } from './setup';

const RUNS = Math.max(5, Number(process.env.RUNS) || 10);
const SERVICE = { user: DEFAULT_SETTINGS.apiUserName, password: DEFAULT_SETTINGS.apiPassword };

const basic = (user: string) =>
  'Basic ' + Buffer.from(user + ':' + SERVICE.password, 'utf8').toString('base64');
const text = (length: number, c = 'x') => c.repeat(length);
const identifierOf = (i: number) => String(i).padStart(MAX_IDENTIFIER_LENGTH, '7');

const dataDir = temporaryDataDir();
const app = createServer({ dataDir, quiet: true, distDir: '/nonexistent-dist' });
await app.ready();
const post = async (url: string, auth: string, payload: object) => {
  const answer = await app.inject({ method: 'POST', url, headers: { authorization: auth }, payload });
  if (answer.statusCode >= 400) throw new Error(url + ' answered ' + answer.statusCode + ': ' + answer.body);
};

const load = watchLoad();
const filling = performance.now();
for (let i = 0; i < MAX_DEVICES; i++) {
  const id = identifierOf(i);
  await post('/api/user/validate', basic(SERVICE.user), { identifier: id });
  await post('/api/user/token', basic(id), { token: text(MAX_PUSH_TOKEN_LENGTH) });
  const field = text(MAX_PROFILE_FIELD - 12);
  await post('/api/user/update', basic(id), { name: field, surname: field, email: field + '@example.com' });
  await post('/api/user/msisdn-register', basic(id), { msisdn: '0821234567' });
  for (const provider of ['login/google', 'connect/facebook']) {
    const form = new URLSearchParams({
      deviceId: id,
      firstName: text(MAX_SOCIAL_FIELD),
      lastName: text(MAX_SOCIAL_FIELD),
      email: text(MAX_SOCIAL_FIELD - 12) + '@example.com',
    });
    const answer = await app.inject({
      method: 'POST',
      url: '/social/' + provider,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    });
    if (answer.statusCode !== 200) throw new Error('sign-in answered ' + answer.statusCode);
  }
}
// The largest bodies that fit, with room for the fields around the padding.
const padding = text(MAX_BODY_BYTES - 200);
for (let i = 0; i < MAX_KEPT_EVENTS; i++) {
  await post('/api//events/register', basic(SERVICE.user), { trackId: '1001', streamCount: 1, padding });
}
for (let i = 0; i < MAX_KEPT_CRASHES; i++) {
  await app.inject({ method: 'POST', url: '/collector/crashes', payload: { userId: 'u', message: padding } });
}
console.log('filled in ' + ((performance.now() - filling) / 1000).toFixed(1) + ' s');

const file = join(dataDir, STATE_FILE_NAME);
/** The file's identity: each save renames a new file into place. */
const version = () => {
  try {
    const stats = statSync(file);
    return stats.ino + ':' + stats.mtimeMs;
  } catch {
    return '';
  }
};
/** Resolves once the data file is another one than `before`. */
const replaced = (before: string) =>
  new Promise<void>((resolve) => {
    const look = () => (version() !== before ? resolve() : setTimeout(look, 1));
    look();
  });

const validate = (run: number) =>
  post('/api/user/validate', basic(SERVICE.user), { identifier: identifierOf(run) });
/** Resolves once the data file has been replaced `times` times after `before`. */
const replacedTimes = async (before: string, times: number) => {
  let seen = before;
  for (let i = 0; i < times; i++) {
    await replaced(seen);
    seen = version();
  }
};
const rest = () => new Promise((resolve) => setTimeout(resolve, 300));

// The fill's own saves first, so each run starts from a file at rest.
await replaced('');
await new Promise((resolve) => setTimeout(resolve, 1500));
// A change at rest: gathered, then saved.
const atRest: number[] = [];
// A change just after a save began: it waits for that save, then its own.
const worst: number[] = [];
for (let run = 0; run < RUNS; run++) {
  let before = version();
  let changed = performance.now();
  await validate(run);
  await replaced(before);
  atRest.push(performance.now() - changed);
  await rest();

  before = version();
  await validate(run);
  await new Promise((resolve) => setTimeout(resolve, SAVE_DELAY_MS + 5));
  changed = performance.now();
  await validate(run);
  // Counted to the second file after it, though the first may already hold it.
  await replacedTimes(before, 2);
  worst.push(performance.now() - changed);
  await rest();
}
const megabytes = statSync(file).size / 1e6;
await app.close();
rmSync(dataDir, { recursive: true, force: true });

load.report();
console.log('data file: ' + megabytes.toFixed(1) + ' MB');
console.log('a change at rest to disk, median: ' + median(atRest).toFixed(0) + ' ms');
console.log('a change as a save begins to disk, median: ' + median(worst).toFixed(0) + ' ms');
console.log(
  'service-save change-to-disk-ms worst ' +
    Math.max(...worst).toFixed(0) +
    ' median ' +
    median(atRest).toFixed(0),
);
