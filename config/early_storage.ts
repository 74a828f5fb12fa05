// The app page's first script, inline in its head: it asks for the tab lock
// and for the phone's memory file as the page starts, before the app's code
// has come (fetching and compiling that takes a first start some 10 ms), and
// leaves the two answers for the app's platform to take over
// (app/scripts/platform/browser/tab_lock.ts and durable_file.ts). The build
// puts it in the page (vite.config.ts); the page's security policy allows it
// by its hash (service/security_headers.ts, scripts/nginx_config.ts). Without
// it (a policy that refuses it, an old page) the platform asks itself.

/** The Web Lock one tab at a time holds for the app's storage. */
export const TAB_LOCK_NAME = 'brelko-music-storage';
/** How long a starting page waits for that lock before taking it as another tab's. */
export const TAB_LOCK_WAIT_MS = 3000;
/** The phone's lasting memory, in the origin-private file system. */
export const PHONE_FILE = 'brelko-phone.json';
/** The page global the script leaves its answers in. */
export const EARLY_STORAGE_GLOBAL = 'brelkoEarlyStorage';

/**
 * What the script leaves: `lock` resolves true once the lock is held (for the
 * page's life), else with the reason it was not; `file` and `text` are the
 * memory file's handle and its text as the page started. Each is absent where
 * the page has no such facility.
 */
export interface EarlyStorage {
  lock?: Promise<true | string>;
  file?: Promise<FileSystemFileHandle>;
  text?: Promise<string>;
}

// Plain script of the oldest form the supported browsers run, with no
// dependency: it runs before any module has loaded. Its text is hashed for
// the policy, so it is kept exactly as it is here.
export const EARLY_STORAGE_SCRIPT = `(function () {
  var early = (window.${EARLY_STORAGE_GLOBAL} = {});
  var locks = navigator.locks;
  if (locks) {
    early.lock = new Promise(function (resolve) {
      var giveUp = new AbortController();
      var timer = setTimeout(function () { giveUp.abort(); }, ${TAB_LOCK_WAIT_MS});
      locks
        .request(${JSON.stringify(TAB_LOCK_NAME)}, { mode: 'exclusive', signal: giveUp.signal }, function () {
          clearTimeout(timer);
          resolve(true);
          return new Promise(function () {});
        })
        .catch(function (error) {
          clearTimeout(timer);
          resolve(String(error));
        });
    });
  }
  var storage = navigator.storage;
  if (storage && typeof storage.getDirectory === 'function') {
    early.file = storage.getDirectory().then(function (root) {
      return root.getFileHandle(${JSON.stringify(PHONE_FILE)}, { create: true });
    });
    early.text = early.file
      .then(function (file) { return file.getFile(); })
      .then(function (blob) { return blob.text(); });
    early.file.catch(function () {});
    early.text.catch(function () {});
  }
})();`;
