/*
 * Checks which BENCH_PORT values are taken or refused, and when a load watch warns, with settings
 * and load readings passed in so the real machine plays no part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchLoad } from './machine_load';
import { benchPort } from './setup';

describe('benchPort', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['8123', 8123],
    ['0', 0],
    ['65535', 65535],
  ])('BENCH_PORT=%s listens on %i', (given, port) => {
    expect(benchPort({ BENCH_PORT: given })).toBe(port);
  });

  // 65536 is one past the highest port; the error must name the variable.
  it.each(['65536', '80.5', 'eighty', '-1'])('refuses BENCH_PORT=%s', (given) => {
    expect(() => benchPort({ BENCH_PORT: given })).toThrow(/BENCH_PORT/);
  });
});

describe('watchLoad', () => {
  afterEach(() => vi.restoreAllMocks());

  // The higher reading decides: 2.01 before exceeds QUIET_LOAD (2), so it warns despite 0.5 after.
  it.each([
    [1.5, 2, false],
    [2.01, 0.5, true],
    [0.5, 3, true],
  ])('load %d before and %d after warns: %s', (before, after, warns) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // watchLoad takes the first at once, report() the second.
    const readings = [before, after];
    const load = watchLoad(() => readings.shift() ?? NaN);
    expect(log).toHaveBeenLastCalledWith(`load average (1 min) before: ${before.toFixed(2)}`);
    load.report();
    expect(log).toHaveBeenLastCalledWith(
      `load average (1 min): ${before.toFixed(2)} before, ${after.toFixed(2)} after`,
    );
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
  });
});
