// Work held back from the start-up road: when it runs, and that it runs once.
import { describe, expect, it, vi } from 'vitest';
import { useAppHarness } from '../testing/test_harness';
import { QUIET_AT_LATEST_MS, startupQuiet, whenStartupQuiet } from './startup_quiet';
import { startupAlert, startupConfirm } from './startup_status';

useAppHarness();

describe('work held back from start-up', () => {
  it.each([
    ['the road says so (the pause, the landing)', () => startupQuiet()],
    ['a start-up alert waits on the user', () => void startupAlert('Unable to connect', undefined, 'OK')],
    ['a start-up question waits on the user', () => void startupConfirm('Retry ?', vi.fn(), ['Yes', 'No'])],
  ])('runs once %s, in a task of its own, and once only', async (_moment, quietNow) => {
    // The third row's `vi.fn()` stands for the question's answer handler; the dialogs are left
    // unanswered, since it is their opening that must release the work.
    const work = vi.fn();
    whenStartupQuiet(work);
    // Stops one millisecond short of the limit, so what releases the work is `quietNow` and not
    // the timer.
    await vi.advanceTimersByTimeAsync(QUIET_AT_LATEST_MS - 1);
    expect(work).not.toHaveBeenCalled();
    quietNow();
    // Released work goes through a 0 ms timer, so it has not run when the call returns.
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(work).toHaveBeenCalledTimes(1);
    // A repeated signal finds the quiet flag set and returns; the wait after it shows that the
    // cancelled limit timer does not run the work again.
    startupQuiet();
    await vi.advanceTimersByTimeAsync(QUIET_AT_LATEST_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at the latest a while after it was held back, should the road stall elsewhere', async () => {
    const work = vi.fn();
    whenStartupQuiet(work);
    await vi.advanceTimersByTimeAsync(QUIET_AT_LATEST_MS - 1);
    expect(work).not.toHaveBeenCalled();
    // The moment, then the work's own task.
    await vi.advanceTimersByTimeAsync(2);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('once start-up has been quiet, runs what comes later at once', async () => {
    startupQuiet();
    const work = vi.fn();
    whenStartupQuiet(work);
    // Even now the work gets its own task, so a caller can rely on it not running inside
    // `whenStartupQuiet`.
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
