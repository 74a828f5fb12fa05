// One fresh test platform per test, removed after it, so no facility, stored
// value, open dialog or host element leaks from one test into the next.
import { afterEach, beforeEach } from 'vitest';
import { resetPlatform } from '../index';
import { installTestPlatform, type TestControls, type TestPlatformOptions } from './index';

/** Call at the top of a describe block (or file). The returned object always forwards
 *  to the current test's controls: `const phone = useTestPlatform(); phone.http.next(...)`.
 *  Options may be a function, read anew for every test. */
export function useTestPlatform(
  options: TestPlatformOptions | (() => TestPlatformOptions) = {},
): TestControls {
  let current: TestControls | undefined;
  beforeEach(() => {
    current = installTestPlatform(typeof options === 'function' ? options() : options);
  });
  afterEach(() => {
    const unknown = current?.presenter.unknown ?? [];
    current?.presenter.detach();
    current = undefined;
    resetPlatform();
    if (unknown.length) throw new Error('the test loaded screens nobody registered: ' + unknown.join(', '));
  });
  return new Proxy({} as TestControls, {
    get(_target, key) {
      if (!current) throw new Error('test platform controls are used outside a test');
      return current[key as keyof TestControls];
    },
  });
}
