// The one set-up every app unit test shares: fake timers, the shared run-time
// variables and the start-up record back at their start values, and a fresh test platform (with empty
// stores) for each test. Only tests import this file.
import { afterEach, beforeEach, vi } from 'vitest';
import { resetVars } from '../app_properties';
import { forgetTrackDetails } from '../services/track_details';
import { forgetPlaylistClaims } from '../services/playlist_claims';
import { forgetPlaylistDownloads } from '../services/playlist_download';
import { resetStartupRun } from '../services/startup_run';
import { resetAds } from '../services/adds_service';
import type { TestControls, TestPlatformOptions } from '../platform/testing';
import { useTestPlatform } from '../platform/testing/harness';

/** Call at the top of a test file or describe block; returns the current test's phone controls. */
export function useAppHarness(options: TestPlatformOptions | (() => TestPlatformOptions) = {}): TestControls {
  beforeEach(() => {
    vi.useFakeTimers();
    resetVars();
    forgetTrackDetails();
    forgetPlaylistClaims();
    forgetPlaylistDownloads();
    resetStartupRun();
    resetAds();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return useTestPlatform(options);
}
