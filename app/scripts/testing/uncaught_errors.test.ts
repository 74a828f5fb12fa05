/*
 * Checks that a listener's exception, which click() does not rethrow, still fails the test;
 * it.fails inverts that.
 */
import { describe, it } from 'vitest';

describe('an exception that escapes a listener', () => {
  it.fails('fails the test during which it escaped', () => {
    const button = document.createElement('button');
    button.addEventListener('click', () => {
      throw new Error('escaped');
    });
    button.click();
  });
});
