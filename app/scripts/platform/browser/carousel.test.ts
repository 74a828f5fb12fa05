/*
 * Checks the carousel's loop and glide arithmetic, and where the focus rests after slides are
 * moved. The focus cases need a strip attached to the document, since a detached button cannot
 * take focus. What they check happens synchronously inside mount and unmount, so they need not
 * wait for Embla.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserCarousel, durationForSpeed, repeatsToLoop, slidesNeededToLoop } from './carousel';

describe('looping with few slides', () => {
  // Two views' worth plus one: at a quarter of the view, 2 / 0.25 + 1 = 9. A zero width gives 0
  // instead of dividing by it.
  it.each([
    // slide width as a share of the view, slides needed
    [1, 3],
    [120 / 360, 7],
    [0.25, 9],
    [0, 0],
  ])('a slide of %f of the view needs %i slides in all', (fraction, needed) => {
    expect(slidesNeededToLoop(fraction)).toBe(needed);
  });

  // Three slides of a third need 7 in all, so ceil(7 / 3) = 3 appearances, nine slides.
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
  // 125000 / speed, held between 20 and 60: speed 100 gives 1250, cut to 60.
  it.each([
    [5000, 25],
    [undefined, 25],
    [100, 60],
    [100000, 20],
  ])('fluid speed %s glides for Embla duration %i', (speed, duration) => {
    expect(durationForSpeed(speed)).toBe(duration);
  });
});

describe('the focus as the carousel starts and stops', () => {
  function stripOfThree(): { strip: HTMLElement; second: HTMLButtonElement } {
    const strip = document.createElement('div');
    for (const name of ['one', 'two', 'three']) {
      const slide = document.createElement('div');
      const button = document.createElement('button');
      button.textContent = name;
      slide.append(button);
      strip.append(slide);
    }
    document.body.replaceChildren(strip);
    return { strip, second: strip.querySelectorAll('button')[1] };
  }

  it('keeps a focused slide focused when its slides move into the track and back out', () => {
    const { strip, second } = stripOfThree();
    second.focus();
    // Three full-width slides already meet the minimum of 3, so no copies are added.
    const unmount = createBrowserCarousel().mount(strip, { loop: true });
    expect(strip.querySelector('.carousel-track')?.contains(second)).toBe(true);
    expect(document.activeElement).toBe(second);
    unmount();
    expect(strip.querySelector('.carousel-track')).toBeNull();
    expect(document.activeElement).toBe(second);
  });

  it('takes no focus when none of its slides held it', () => {
    const { strip } = stripOfThree();
    const outside = document.createElement('input');
    document.body.append(outside);
    outside.focus();
    createBrowserCarousel().mount(strip, { loop: true })();
    expect(document.activeElement).toBe(outside);
  });
});
