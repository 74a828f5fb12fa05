/*
 * Checks which unhandled rejections fail a test; it.fails inverts the result, so the first two
 * cases pass only when their bodies' rejections are noticed.
 */
import { describe, expect, it, vi } from 'vitest';
import { expectUnhandledRejection } from './unhandled_rejections';

describe('a rejected promise nobody handles', () => {
  it.fails('fails the test that left it', () => {
    void Promise.reject(new Error('left behind'));
  });

  it.fails('fails it also when a fake timer let it go', () => {
    vi.useFakeTimers();
    setTimeout(() => void Promise.reject(new Error('left behind')), 10);
    vi.advanceTimersByTime(10);
    vi.useRealTimers();
  });

  it('fails no test when handled a turn late', async () => {
    const late = Promise.reject(new Error('handled late'));
    // Node reports the rejection once microtasks drain, before setImmediate fires, so the next
    // line handles it late.
    await new Promise((turned) => setImmediate(turned));
    await expect(late).rejects.toThrow('handled late');
  });

  it('fails no test that expects it', async () => {
    // Called before the rejection is made; its promise resolves to the rejection's reason.
    const uncaught = expectUnhandledRejection();
    void Promise.reject(new Error('on purpose'));
    expect(await uncaught).toEqual(new Error('on purpose'));
  });
});
