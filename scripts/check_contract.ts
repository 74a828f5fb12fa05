// `npm run check:contract`: checks a running service against the API contract
// (contract/), making the app's calls and validating every answer. It reads
// the settings a build reads: BRELKO_API_URL (default the stand-in at
// http://127.0.0.1:$PORT/api/, PORT 8080), BRELKO_API_USERNAME and
// BRELKO_API_PASSWORD; BRELKO_CHECK_DEVICE names the device identifier it
// validates and calls as (default "contract-check-device"). It prints one line
// per call, the calls it left out, and ends with the count; the exit code is 1
// when an answer broke the contract.
import { readSettings } from '../config/settings';
import { checkService } from '../contract/service_check';

const settings = readSettings(process.env);
const base = settings.apiURL || 'http://127.0.0.1:' + (process.env.PORT || '8080') + '/api/';
const report = await checkService({
  base,
  userName: settings.apiUserName,
  password: settings.apiPassword,
  device: process.env.BRELKO_CHECK_DEVICE || 'contract-check-device',
});
for (const result of report.results) {
  const label = result.request + '  [' + result.call + ']';
  if (result.problems.length === 0) console.log('ok    ' + label);
  else for (const problem of result.problems) console.log('FAIL  ' + label + ': ' + problem);
}
for (const entry of report.skipped) console.log('left  ' + entry);
const failed = report.results.filter((r) => r.problems.length > 0).length;
console.log(
  'check_contract - main(): ' +
    base +
    ': ' +
    report.results.length +
    ' calls, ' +
    failed +
    ' broke the contract',
);
process.exitCode = failed > 0 ? 1 : 0;
