// The one set-up every app unit test shares: fake timers, the app's module
// state back at its start (run_state.ts), and a fresh test platform (with
// empty stores) for each test. Only tests import this file.
import { afterEach, beforeEach, vi } from 'vitest';
import type { TestControls, TestPlatformOptions } from '../platform/testing';
import { useTestPlatform } from '../platform/testing/harness';
import { resetAppState } from '../run_state';

/** Call at the top of a test file or describe block; returns the current test's phone controls. */
export function useAppHarness(options: TestPlatformOptions | (() => TestPlatformOptions) = {}): TestControls {
  beforeEach(() => {
    vi.useFakeTimers();
    resetAppState();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return useTestPlatform(options);
}
