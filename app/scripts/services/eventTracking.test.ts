import { describe, expect, it, vi } from 'vitest';
import { apiPassword, apiUserName } from '../app_properties';
import { useAppHarness } from '../testing/test_harness';
import { downloadCheck, registerNewTrack } from './eventTracking';
import { basicAuth } from './server_api';

const phone = useAppHarness();

describe('play events', () => {
  it.each([
    [
      'a download within a playlist',
      '101',
      '{"trackId":"1001","streamCount":0,"downloadCount":1,"offlineCount":0,"playlistId":"101"}',
    ],
    [
      'a download before any playlist',
      null,
      '{"trackId":"1001","streamCount":0,"downloadCount":1,"offlineCount":0,"playlistId":null}',
    ],
  ])('%s is one event with the service credentials', (_case, playlist, body) => {
    downloadCheck('1001', playlist);
    const request = phone.http.next('POST', '/events/register');
    expect(request.url).toMatch(/\/\/events\/register$/);
    expect(JSON.stringify(request.body)).toBe(body);
    expect(request.headers.Authorization).toBe(basicAuth(apiUserName, apiPassword));
    expect(request.timeoutMs).toBeUndefined();
  });

  it.each([
    [{ success: true }, true, 'New event tracked'],
    [{ success: 'true' }, false, 'New event could not be tracked'],
    [{}, false, 'New event could not be tracked'],
  ])('the answer %j hands back %s and logs it', async (answer, tracked, line) => {
    const log = vi.spyOn(console, 'log');
    const callback = vi.fn();
    registerNewTrack('1001', null, 1, 0, 0, callback);
    phone.http.next('POST', '/events/register').reply(200, answer);
    await phone.settle();
    expect(callback).toHaveBeenCalledExactlyOnceWith(tracked);
    expect(log).toHaveBeenCalledWith('eventTracking - registerNewTrack(): ' + line);
  });

  it('a failed request hands back false, logs the status and error text, and is not sent again', async () => {
    const log = vi.spyOn(console, 'log');
    const callback = vi.fn();
    registerNewTrack('1001', null, 1, 0, 0, callback);
    phone.http.next('POST', '/events/register').fail(503);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callback).toHaveBeenCalledExactlyOnceWith(false);
    expect(log).toHaveBeenCalledWith('eventTracking - registerNewTrack(): 503 Service Unavailable');
    expect(phone.http.requests).toHaveLength(1);
  });
});
