// Whether the app has ended itself. Once it has, timers, events and answers
// that were already under way are dropped, so nothing the app does afterwards
// shows on the closed page.
let closed = false;

export function isAppClosed(): boolean {
  return closed;
}

export function markAppClosed(): void {
  closed = true;
}

/** For tests of the browser modules only. */
export function resetAppClosedForTests(): void {
  closed = false;
}
