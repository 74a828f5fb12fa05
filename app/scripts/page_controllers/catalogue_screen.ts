// What the catalogue screens (home, genre, playlist, search) share: their
// start step, rounds that tell a current answer from a stale one, the loading
// overlay, the one-shot timers that go with their screen, and pictures with a
// fallback.
import type { ScreenName } from '../app_properties';
import { platform, type CarouselOptions, type ScreenContext } from '../platform';
import { showAdds } from '../services/adds_service';
import { networkOffline, networkStatus } from '../services/device_service';
import { apiRequest, type ApiFailure } from '../services/server_api';
import { offlineMode } from '../services/switchMode';
import { startContentScreen } from './navigation';

import offlinePicture from '../../images/offline.svg';
import genreOfflinePicture from '../../images/genre_offline.svg';
import spinnerPicture from '../../images/Spinner.svg';

/**
 * One start of a screen. A screen restarts itself on a time-out while its
 * other requests are still out; their answers belong to the old round and
 * must add nothing, and neither may anything that arrives after the screen
 * has been replaced.
 */
export interface Round {
  /** True while this is the latest start of its screen and the screen still shows. */
  live(): boolean;
  readonly context: ScreenContext;
}

/** Hands out the rounds of one screen; each `begin` makes the earlier rounds stale. */
class RoundKeeper {
  private latest = 0;

  begin(context: ScreenContext): Round {
    const mine = ++this.latest;
    return { live: () => context.isCurrent() && this.latest === mine, context };
  }
}

/** A round that is never live, for operations called before their screen has started. */
function deadRound(context: ScreenContext): Round {
  return { live: () => false, context };
}

/* ------------------------------------------------------------------ */
/* The start step                                                      */
/* ------------------------------------------------------------------ */

/** What a catalogue screen keeps while it shows: its context, its latest start and its loading overlay. */
export interface CatalogueScreen {
  readonly context: ScreenContext;
  readonly rounds: RoundKeeper;
  round: Round;
  readonly overlay: LoadingOverlay;
}

/** What a catalogue screen's ready step starts from: no start yet, the overlay taken from its layout. */
export function catalogueScreen(context: ScreenContext): CatalogueScreen {
  return { context, rounds: new RoundKeeper(), round: deadRound(context), overlay: loadingOverlay(context) };
}

interface CatalogueStart<S extends CatalogueScreen> {
  /** At once, before the network check: what a restart takes down (carousels). */
  clear?(screen: S): void;
  /** The screen's own part, once the network has answered and the screen still shows after offline mode's turn. */
  fill(screen: S, online: boolean): void;
  /** Fill with no network too, then say there is none; only home does. */
  fillOffline?: boolean;
}

/**
 * The start of a catalogue screen, run by its ready step and again on a
 * time-out: a new round, the footer flags and the history, then the network
 * check. With no network the no-connection dialog (and its way to My
 * Playlists) and nothing more; otherwise offline mode's turn and the ad
 * overlay, then the screen's own part. The network check answers late on
 * Tizen: an answer after the screen has gone, or after a newer start, changes
 * nothing. A start for a screen that has gone does nothing at all, so a late
 * time-out never starts one over another screen.
 */
export function startCatalogueScreen<S extends CatalogueScreen>(
  screen: S | undefined,
  name: ScreenName,
  start: CatalogueStart<S>,
): void {
  if (!screen?.context.isCurrent()) return;
  const round = screen.rounds.begin(screen.context);
  screen.round = round;
  start.clear?.(screen);
  startContentScreen(name);
  networkStatus((online) => {
    if (!round.live()) return;
    if (!online && !start.fillOffline) {
      networkOffline();
      return;
    }
    // Either order shows the same: the overlay waits for the stored user first.
    offlineMode();
    void showAdds();
    // Offline mode has put My Playlists in the screen's place: nothing more to fill.
    if (!round.live()) return;
    start.fill(screen, online);
    if (!online) networkOffline();
  });
}

/** A one-shot timer that is cancelled when the round's screen goes, and does nothing once the round is stale. */
export function roundTimer(round: Round, ms: number, fn: () => void): void {
  const handle = platform.timers.setTimeout(() => {
    if (round.live()) fn();
  }, ms);
  round.context.onDispose(() => platform.timers.clearTimeout(handle));
}

export interface CatalogueAnswer {
  /** The answer of a live round. */
  answer(data: unknown): void;
  /** A failure of a live round: only these restart or report anything. */
  failure(failure: ApiFailure): void;
  /** Anything that reaches a stale round: the loading overlay still goes, nothing else happens. */
  stale?(): void;
}

/** A catalogue GET with the device credentials and the 20 s time-out, its outcome sorted by round. */
export function catalogueRequest(round: Pick<Round, 'live'>, path: string, handlers: CatalogueAnswer): void {
  apiRequest(
    { method: 'GET', path, credentials: 'device', timeout: true },
    (data) => {
      if (round.live()) handlers.answer(data);
      else handlers.stale?.();
    },
    (failure) => {
      if (round.live()) handlers.failure(failure);
      else handlers.stale?.();
    },
  );
}

/** The carousels a screen has mounted; all of them go on a restart and when the screen goes. */
export class CarouselSet {
  private unmounts: Array<() => void> = [];

  constructor(context: ScreenContext) {
    context.onDispose(() => this.unmountAll());
  }

  mount(element: HTMLElement, options: CarouselOptions): void {
    this.unmounts.push(platform.carousel.mount(element, options));
  }

  unmountAll(): void {
    for (const unmount of this.unmounts.splice(0)) unmount();
  }
}

/* ------------------------------------------------------------------ */
/* The loading overlay                                                 */
/* ------------------------------------------------------------------ */

export interface LoadingOverlay {
  show(): void;
  hide(): void;
}

/**
 * The screen's full-screen spinner. The element is taken once, when the screen
 * starts, so a late answer hides the overlay of its own (gone) screen and never
 * the one of the screen that replaced it.
 */
function loadingOverlay(context: ScreenContext): LoadingOverlay {
  const element = context.container.querySelector<HTMLElement>('.loading-overlay');
  return {
    show: () => {
      if (element) element.hidden = false;
    },
    hide: () => {
      if (element) element.hidden = true;
    },
  };
}

/* ------------------------------------------------------------------ */
/* Pictures                                                            */
/* ------------------------------------------------------------------ */

/**
 * A picture that loads lazily, so a long list never waits for its pictures,
 * and that `fallback` replaces when it fails. Outside addresses go in through
 * the attribute setter only. Decorative unless given a text.
 */
export function picture(
  url: string | null,
  fallback: (img: HTMLImageElement) => void,
  className: string,
  alt = '',
): HTMLImageElement {
  const img = document.createElement('img');
  img.className = className;
  img.alt = alt;
  img.loading = 'lazy';
  img.decoding = 'async';
  img.onerror = () => fallback(img);
  if (url === null) fallback(img);
  else img.src = url;
  return img;
}

/** Puts a fallback picture in place; the failure handler goes first, so a failing fallback can't loop. */
function swapPicture(img: HTMLImageElement, src: string): void {
  img.onerror = null;
  img.src = src;
}

/** A track or playlist picture that failed: the `offline` picture. */
export function artLoadFailure(img: HTMLImageElement): void {
  swapPicture(img, offlinePicture);
}

/** A genre picture that failed: the `genre_offline` picture. */
export function artLoadFailureG(img: HTMLImageElement): void {
  swapPicture(img, genreOfflinePicture);
}

/** A banner that failed: the `Spinner` picture. */
export function artLoadBannerFailure(img: HTMLImageElement): void {
  swapPicture(img, spinnerPicture);
}
