// Window timers; callbacks that come due after the app has ended are dropped.
import type { Timers } from '../types';
import { isAppClosed } from './app_state';

const guard = (fn: () => void) => () => {
  if (!isAppClosed()) fn();
};

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(guard(fn), ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (fn, ms) => window.setInterval(guard(fn), ms),
  clearInterval: (handle) => window.clearInterval(handle),
};
