import { describe, expect, it } from 'vitest';
import { durationForSpeed, repeatsToLoop, slidesNeededToLoop } from './carousel';

describe('looping with few slides', () => {
  it.each([
    // slide width as a share of the view, slides needed
    [1, 3],
    [120 / 360, 7],
    [0.25, 9],
    [0, 0],
  ])('a slide of %f of the view needs %i slides in all', (fraction, needed) => {
    expect(slidesNeededToLoop(fraction)).toBe(needed);
  });

  it.each([
    [0, 1, 1],
    [1, 1, 3],
    [2, 1, 2],
    [6, 1, 1],
    [3, 120 / 360, 3],
    [4, 120 / 360, 2],
    [10, 120 / 360, 1],
  ])('%i slides of %f of the view appear %i times', (count, fraction, repeats) => {
    expect(repeatsToLoop(count, fraction)).toBe(repeats);
    if (count > 0) expect(count * repeats).toBeGreaterThanOrEqual(slidesNeededToLoop(fraction));
  });
});

describe('the glide', () => {
  it.each([
    [5000, 25],
    [undefined, 25],
    [100, 60],
    [100000, 20],
  ])('fluid speed %s glides for Embla duration %i', (speed, duration) => {
    expect(durationForSpeed(speed)).toBe(duration);
  });
});
