// One fresh test platform per test, removed after it, so no facility, stored
// value, open dialog or host element leaks from one test into the next. At the
// end of each test every screen is taken down; a screen that leaves a
// subscription, a timer or a page listener behind fails the test.
import { afterEach, beforeEach } from 'vitest';
import { resetPlatform } from '../index';
import { installTestPlatform, type TestControls, type TestPlatformOptions } from './index';
import type { Leftover } from './owner';
import { trackPageListeners } from './page_listeners';

function describeLeftovers(leftovers: Leftover[]): string {
  return leftovers.map((left) => left.what + ' of the ' + left.owner + ' screen').join('; ');
}

/** Call at the top of a describe block (or file). The returned object always forwards
 *  to the current test's controls: `const phone = useTestPlatform(); phone.http.next(...)`.
 *  Options may be a function, read anew for every test. */
export function useTestPlatform(
  options: TestPlatformOptions | (() => TestPlatformOptions) = {},
): TestControls {
  let current: TestControls | undefined;
  let pageListeners: ReturnType<typeof trackPageListeners> | undefined;
  beforeEach(() => {
    pageListeners = trackPageListeners();
    current = installTestPlatform(typeof options === 'function' ? options() : options);
  });
  afterEach(() => {
    const unknown = current?.presenter.unknown ?? [];
    const misplaced = current?.presenter.misplaced ?? [];
    const leftovers = [...(current?.takeDownScreens() ?? []), ...(pageListeners?.leftovers() ?? [])];
    pageListeners?.restore();
    current?.presenter.detach();
    current = undefined;
    resetPlatform();
    if (unknown.length) throw new Error('the test loaded screens nobody registered: ' + unknown.join(', '));
    if (misplaced.length)
      throw new Error('the test loaded screens into the wrong area: ' + misplaced.join(', '));
    if (leftovers.length) throw new Error('outlived its screen: ' + describeLeftovers(leftovers));
  });
  return new Proxy({} as TestControls, {
    get(_target, key) {
      if (!current) throw new Error('test platform controls are used outside a test');
      return current[key as keyof TestControls];
    },
  });
}
