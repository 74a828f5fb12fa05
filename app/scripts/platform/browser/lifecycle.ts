// The phone's lifecycle on a web page: the ready event once the page has loaded
// every module, the back key (Escape, or the dev control), connectivity events
// (reported by the network module), the page coming back into view, page
// unload, and ending the app.
import './closed.css';
import type { Lifecycle, PhoneEvent } from '../types';
import { isAppClosed, markAppClosed } from './app_state';
import { log } from '../log';

export const CLOSED_TEXT = 'Brelko Music has closed';
export const START_AGAIN_LABEL = 'Open Brelko Music again';

/** What stays on screen once the app has ended: the logo, the notice, and a way to start
 *  again (on a phone the launcher; here a reload of the page, in the shell or on its own). */
function closedPage(doc: Document, startAgain: () => void): HTMLElement {
  const page = doc.createElement('main');
  page.className = 'brelko-closed';
  const logo = doc.createElement('div');
  logo.className = 'brelko-closed__logo';
  logo.setAttribute('role', 'img');
  logo.setAttribute('aria-label', 'Brelko Music');
  const notice = doc.createElement('p');
  notice.className = 'brelko-closed__notice';
  notice.setAttribute('role', 'status');
  notice.textContent = CLOSED_TEXT;
  const again = doc.createElement('button');
  again.type = 'button';
  again.className = 'btn btn--primary brelko-closed__again';
  again.textContent = START_AGAIN_LABEL;
  again.addEventListener('click', startAgain);
  page.append(logo, notice, again);
  return page;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'tel', 'url', 'password', 'number']);

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target.isContentEditable) return true;
  return target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(target.type);
}

export function createBrowserLifecycle(win: Window = window) {
  const handlers = new Map<PhoneEvent, Set<() => void>>();
  let ready = false;
  // What the phone itself does with the back key before the app hears it: it
  // closes an open dialog (as a tap beside it would).
  let backFirst: () => boolean = () => false;

  function emit(event: PhoneEvent): void {
    if (isAppClosed()) return;
    if (event === 'backbutton' && backFirst()) return;
    for (const handler of [...(handlers.get(event) ?? [])]) {
      // Still subscribed? An earlier handler of the same event may have removed it.
      if (handlers.get(event)?.has(handler)) handler();
    }
  }

  function fireReady(): void {
    if (ready) return;
    ready = true;
    emit('deviceready');
  }

  // Ready comes once the document is parsed and one more task has run, so
  // every module of the page has run and subscribed before it, as on a phone.
  // Not after `load`: that also waits for the page's pictures and the icon,
  // which nothing of the start needs.
  if (win.document.readyState !== 'loading') win.setTimeout(fireReady, 0);
  else win.addEventListener('DOMContentLoaded', () => win.setTimeout(fireReady, 0), { once: true });

  win.addEventListener('keydown', (event) => {
    // Dialogs take Escape for themselves and stop it before it gets here.
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    // In a text field Escape only leaves the field, as the phone's back key
    // first puts the keyboard away: a keyboard user clearing the search must
    // not go back a screen or end the app.
    if (isTextEntry(event.target)) {
      (event.target as HTMLElement).blur();
      return;
    }
    emit('backbutton');
  });
  win.addEventListener('pagehide', () => emit('unload'));
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') emit('resume');
  });

  const lifecycle: Lifecycle = {
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      const set = handlers.get(event)!;
      if (set.has(handler)) return;
      set.add(handler);
      // A late subscriber to the ready event is told at once, though never synchronously.
      if (event === 'deviceready' && ready) {
        win.setTimeout(() => {
          if (!isAppClosed() && handlers.get('deviceready')?.has(handler)) handler();
        }, 0);
      }
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler);
    },
    exitApp() {
      if (isAppClosed()) return;
      log('lifecycle', 'exitApp', 'the app ends itself');
      markAppClosed();
      handlers.clear();
      const doc = win.document;
      doc.documentElement.setAttribute('data-app-closed', '');
      const body = doc.createElement('body');
      body.appendChild(closedPage(doc, () => win.location.reload()));
      doc.body.replaceWith(body);
      doc.title = CLOSED_TEXT;
      win.dispatchEvent(new CustomEvent('brelko:closed'));
    },
  };

  const dev = {
    back: (): void => emit('backbutton'),
    isReady: (): boolean => ready,
    isClosed: (): boolean => isAppClosed(),
  };
  /** `handler` answers true when it has taken the back key for itself. */
  const takeBackFirst = (handler: () => boolean): void => {
    backFirst = handler;
  };
  return { lifecycle, emit, dev, takeBackFirst };
}
