// Listeners on the page itself (window and document) outlive every screen and,
// in a test file's one document, every test: record the ones a screen adds
// outside its context, so a test fails when one is left behind.
import { OwnedRecord, subscriptionKeys, type Leftover } from './owner';

type Target = Window | Document;

export function trackPageListeners(): { leftovers(): Leftover[]; restore(): void } {
  const owned = new OwnedRecord<string>();
  const keyOf = subscriptionKeys();
  const restores: Array<() => void> = [];
  for (const [label, target] of [
    ['window', window],
    ['document', document],
  ] as Array<[string, Target]>) {
    const add = target.addEventListener;
    const remove = target.removeEventListener;
    const own = Object.prototype.hasOwnProperty.call(target, 'addEventListener');
    const key = (type: string, listener: unknown, options?: boolean | EventListenerOptions) => {
      const capture = typeof options === 'boolean' ? options : !!options?.capture;
      return keyOf(label + ' ' + type + (capture ? ' capture' : ''), listener as object);
    };
    target.addEventListener = function (
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) {
      if (listener) owned.add(key(type, listener, options), 'a "' + type + '" listener on the ' + label);
      // A null listener is allowed and does nothing, as with the real method.
      add.call(this, type, listener as EventListenerOrEventListenerObject, options);
    };
    target.removeEventListener = function (
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | EventListenerOptions,
    ) {
      if (listener) owned.delete(key(type, listener, options));
      remove.call(this, type, listener as EventListenerOrEventListenerObject, options);
    };
    restores.push(() => {
      if (own) {
        target.addEventListener = add;
        target.removeEventListener = remove;
      } else {
        // The own properties go; the prototype's methods show through again.
        delete (target as Partial<Target>).addEventListener;
        delete (target as Partial<Target>).removeEventListener;
      }
    });
  }
  return {
    leftovers: () => owned.leftovers(),
    restore: () => restores.splice(0).forEach((undo) => undo()),
  };
}
