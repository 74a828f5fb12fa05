/*
 * Sends requests through `apiRequest` to the harness's simulated HTTP client and checks both ends:
 * what the client was handed (address, headers, body, time limit) and which of the caller's steps
 * then ran. An accepted request is recorded during the call, so tests read
 * `phone.http.requests[0]` straight after `send` and answer it through `phone.http.next()` when
 * the outcome matters. A refused request is not recorded and reports its failure in a later
 * microtask, so those tests settle first. Shared state such as `vars.app_user` has to be set
 * before sending, because the headers are built during the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiPassword, apiURL, apiUserName, vars } from '../app_properties';
import type { PendingRequest } from '../platform/testing';
import { useAppHarness } from '../testing/test_harness';
import {
  apiRequest,
  genrePlaylistsPath,
  onServiceAnswer,
  pagedTracksPath,
  PING_PATH,
  playlistPath,
  searchPath,
  USER_VALIDATE_PATH,
  type ApiFailure,
  type ApiRequest,
} from './server_api';
import { userRecord } from '../models/user_model';

const phone = useAppHarness({ uuid: 'uuid-phone-7' });

/** Sends the request and returns what the caller's steps received. */
function send(request: ApiRequest) {
  // Returned while still empty and filled in place later, so a test keeps the reference and reads
  // it after answering. Were both steps to run, `data` and `failure` would both be there and the
  // whole-object comparisons below would fail.
  const seen: { data?: unknown; status?: number; failure?: ApiFailure } = {};
  apiRequest(
    request,
    (data, status) => Object.assign(seen, { data, status }),
    (failure) => Object.assign(seen, { failure }),
  );
  return seen;
}

/**
 * A missing header gives undefined, which the "none" row expects; a header with another scheme
 * fails the test here instead of decoding to nonsense.
 */
function credentialsOf(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  expect(header.startsWith('Basic ')).toBe(true);
  return atob(header.slice('Basic '.length));
}

describe('addresses', () => {
  it.each([
    [PING_PATH, apiURL + '/kx-monitoring/ping'],
    [USER_VALIDATE_PATH, apiURL + 'user/validate'],
    ['/promotions', apiURL + '/promotions'],
  ])('%j goes to %j', (path, url) => {
    send({ method: 'GET', path, credentials: 'service' });
    expect(phone.http.requests[0].url).toBe(url);
  });

  it('the API base ends in a slash, so a leading slash doubles it', () => {
    // Pins the base itself, since the doubled slash comes from plain concatenation: ".../api/" +
    // "/kx-monitoring/ping" gives ".../api//kx-monitoring/ping".
    expect(apiURL.endsWith('/')).toBe(true);
    send({ method: 'GET', path: PING_PATH, credentials: 'none' });
    expect(phone.http.requests[0].url).toMatch(/\/api\/\/kx-monitoring\/ping$/);
  });

  it.each([
    ['a slash', 'a/b', 'playlists/a%2Fb'],
    ['a question mark', 'x?admin=1', 'playlists/x%3Fadmin%3D1'],
    ['a hash', 'x#y', 'playlists/x%23y'],
    ['a plain id', '42', 'playlists/42'],
  ])('an identifier holding %s stays one segment', (_case, id, path) => {
    expect(playlistPath(id)).toBe(path);
    // The parsed address must have exactly two segments more than the base, "playlists" and the
    // identifier; an unencoded "a/b" would give three. `filter(Boolean)` drops the empty piece
    // left by the base's closing slash.
    expect(new URL(apiURL + playlistPath(id)).pathname.split('/').filter(Boolean)).toHaveLength(
      new URL(apiURL).pathname.split('/').filter(Boolean).length + 2,
    );
  });

  // Percent-encoding leaves dots alone, so ".." gives "playlists/../tracks", which a URL parser
  // would shorten to "tracks". That is why `apiRequest` has to refuse the path rather than rely on
  // the encoding.
  it.each(['.', '..'])('a path whose identifier is %j is not sent and fails', async (id) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const seen = send({ method: 'GET', path: playlistPath(id) + '/tracks', credentials: 'service' });
    // The refusal is queued as a microtask, so `seen` is still empty right after `send`.
    await phone.settle();
    expect(phone.http.requests).toHaveLength(0);
    expect(seen.failure).toEqual({ kind: 'failure', status: 0, errorText: 'invalid path' });
  });

  it('keeps the query of paths that carry one', () => {
    expect(genrePlaylistsPath('g/1')).toBe('genres/g%2F1/playlists?enabled=true');
    // The page number goes into `offset` unmultiplied: page 2 gives offset=2, not 40.
    expect(pagedTracksPath('albums', 'a 1', 2)).toBe('albums/a%201/tracks?offset=2&size=20');
  });

  // The replacement has no global flag, so only the first run shrinks: "deep   house  mix" becomes
  // "deep house  mix", and the two blanks left before "mix" are encoded as "%20%20".
  it.each([
    ['one word', 'jazz', '/search/jazz'],
    ['the first run of blanks becomes one blank', 'deep   house  mix', '/search/deep%20house%20%20mix'],
    ['a slash stays in the segment', 'AC/DC', '/search/AC%2FDC'],
    ['a question mark stays in the segment', 'why?', '/search/why%3F'],
  ])('search words: %s', (_case, words, path) => {
    expect(searchPath(words)).toBe(path);
  });
});

describe('credentials', () => {
  it.each([
    ['service', 'service', `${apiUserName}:${apiPassword}`],
    ['token', 'token', `uuid-phone-7:${apiPassword}`],
    ['device, from the validated user', 'device', `356938035643809:${apiPassword}`],
    ['device, given by the caller', { device: 'imei-given' }, `imei-given:${apiPassword}`],
    ['none', 'none', undefined],
  ] as const)('%s', (_case, credentials, expected) => {
    // Set for each row, so the "given by the caller" row also shows that an explicit device wins
    // over the validated user.
    vars.app_user = userRecord('356938035643809');
    send({ method: 'GET', path: 'user/self', credentials });
    const headers = phone.http.requests[0].headers;
    expect(credentialsOf(headers['Authorization'])).toBe(expected);
    // Counted without regard to case, so a second header under another spelling is caught. For
    // "none" the name itself must be absent, not merely hold undefined.
    expect(Object.keys(headers).filter((name) => name.toLowerCase() === 'authorization')).toHaveLength(
      expected === undefined ? 0 : 1,
    );
  });

  it('a device call before any user is validated is not sent and fails', async () => {
    // Depends on `vars.app_user` being undefined at this point, so nothing the rows above stored
    // there may carry over.
    const seen = send({ method: 'GET', path: 'user/self', credentials: 'device' });
    await phone.settle();
    expect(phone.http.requests).toHaveLength(0);
    expect(seen.failure?.kind).toBe('failure');
  });

  it('never logs the header or the password', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    send({
      method: 'POST',
      path: 'version-check',
      credentials: 'service',
      body: { version: 6 },
      timeout: true,
    });
    // Two kinds of failure are logged here: a 401 for the POST, then a time-out for the GET once
    // its 20,000 ms have passed.
    phone.http.next().fail(401);
    send({ method: 'GET', path: 'music-package', credentials: 'service', timeout: true });
    vi.advanceTimersByTime(20000);
    const logged = log.mock.calls.flat().join('\n');
    // Without this check the two below would also pass if nothing had been logged.
    expect(logged).toContain('server_api - apiRequest(): ');
    expect(logged).not.toContain(apiPassword);
    expect(logged).not.toContain('Basic ');
  });
});

describe('bodies and time-out', () => {
  it.each([
    ['POST', { imei: '1' }, '{"imei":"1"}'],
    ['PUT', { a: true }, '{"a":true}'],
  ] as const)('%s sends its JSON body with the content type', (method, body, json) => {
    send({ method, path: 'user/update', credentials: 'service', body });
    const request = phone.http.requests[0];
    expect(request.headers['Content-Type']).toBe('application/json');
    // The client receives the object, not text: a body already turned into a string would come out
    // of `JSON.stringify` wrapped in quotes and fail.
    expect(JSON.stringify(request.body)).toBe(json);
  });

  it('POST without a body sends no content type', () => {
    send({ method: 'POST', path: 'user/token', credentials: 'token' });
    const request = phone.http.requests[0];
    expect(request.body).toBeUndefined();
    expect(Object.keys(request.headers).map((name) => name.toLowerCase())).not.toContain('content-type');
  });

  it('GET sends no body and no content type, even when one is given', () => {
    send({ method: 'GET', path: 'music-package', credentials: 'service', body: { ignored: 1 } });
    const request = phone.http.requests[0];
    expect(request.body).toBeUndefined();
    expect(Object.keys(request.headers).map((name) => name.toLowerCase())).not.toContain('content-type');
  });

  it.each([
    [true, 20000],
    [false, undefined],
    [undefined, undefined],
  ])('timeout %j gives the client a limit of %j ms', (timeout, ms) => {
    send({ method: 'GET', path: 'music-package', credentials: 'service', timeout });
    expect(phone.http.requests[0].timeoutMs).toBe(ms);
  });

  it('a marked call gives up after 20,000 ms as a time-out', () => {
    const seen = send({ method: 'GET', path: PING_PATH, credentials: 'none', timeout: true });
    vi.advanceTimersByTime(19999);
    expect(seen.failure).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(seen.failure).toEqual({ kind: 'timeout', status: 0, errorText: 'timeout' });
    expect(seen.data).toBeUndefined();
  });
});

describe('outcomes reach the caller', () => {
  it('success hands over the parsed answer and the status', () => {
    const seen = send({ method: 'GET', path: 'music-package', credentials: 'service' });
    phone.http.next().reply(200, [{ id: 'p1' }]);
    expect(seen).toEqual({ data: [{ id: 'p1' }], status: 200 });
  });

  // All three share the kind "failure"; only a time-out has its own. The unreadable body keeps its
  // status 200, so a caller can't tell success from failure by the status alone.
  it.each([
    ['a failure status', (r: PendingRequest) => r.fail(503), 503, 'Service Unavailable'],
    ['a network failure', (r: PendingRequest) => r.networkError(), 0, 'error'],
    ['an unreadable body', (r: PendingRequest) => r.replyText(200, '<html>'), 200, 'parsererror'],
  ])('%s is an other failure with the status and the error text', (_case, answer, status, errorText) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const seen = send({ method: 'GET', path: 'music-package', credentials: 'service' });
    answer(phone.http.next());
    expect(seen).toEqual({ failure: { kind: 'failure', status, errorText } });
  });
});

describe('a sign that the service is reachable', () => {
  const heard: string[] = [];
  // Registered while the tests are being collected, and there is no call to unregister, so it also
  // hears successes in the groups above. The test therefore empties `heard` before it starts.
  onServiceAnswer(() => heard.push('reachable'));

  it("comes after the caller's own step, and only for a success", () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    heard.length = 0;
    const request: ApiRequest = { method: 'GET', path: 'music-package', credentials: 'service' };
    // The failure goes first, so a listener wrongly called for it would show up between "failed"
    // and "answered".
    for (const answer of [(r: PendingRequest) => r.fail(503), (r: PendingRequest) => r.reply(200, [])]) {
      apiRequest(
        request,
        () => heard.push('answered'),
        () => heard.push('failed'),
      );
      answer(phone.http.next());
    }
    expect(heard).toEqual(['failed', 'answered', 'reachable']);
  });
});
