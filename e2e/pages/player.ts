// The player as the page's development controls report it, and the footer's controls.
import type { Frame, Locator, Page } from 'playwright-core';
import type { DevClient } from '../harness';

export class Player {
  readonly previous: Locator;
  readonly next: Locator;

  constructor(
    readonly target: Page | Frame,
    private readonly dev: DevClient,
  ) {
    const footer = target.locator('footer');
    this.previous = footer.getByRole('button', { name: 'Previous track', exact: true });
    this.next = footer.getByRole('button', { name: 'Next track', exact: true });
  }

  /** The footer's play/pause control, whichever picture it shows. */
  playPause(): Locator {
    return this.target.locator('footer').getByRole('button', { name: /^(Play|Pause)$/ });
  }

  state() {
    return this.dev.call('audio', 'get');
  }

  /** The track file the audio element holds ("track-1001.wav"), or "". */
  async file(): Promise<string> {
    const { src } = await this.state();
    return src.split('/').pop() ?? '';
  }

  /** True once the audio element plays and its time moves. */
  async isPlaying(): Promise<boolean> {
    const state = await this.state();
    return !state.paused && state.currentTime > 0;
  }

  lockScreen() {
    return this.dev.call('mediaSession', 'get');
  }
}
