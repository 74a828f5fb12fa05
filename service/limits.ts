// The bounds on what the stand-in service takes and keeps, so that no client,
// however busy or hostile, can make it keep more than it can save quickly. The
// API refuses what would pass them, and a data file that holds more is held to
// them when it loads (saved_state.ts).

/** Devices kept; a new device past this is refused with a 429 (nothing is dropped to make room). */
export const MAX_DEVICES = 10_000;

/** Longer than any phone's identifier (an IMEI has 15 digits, an Android id 16 hex digits, a UUID 36). */
export const MAX_IDENTIFIER_LENGTH = 64;

/** Push tokens run to a few hundred characters. */
export const MAX_PUSH_TOKEN_LENGTH = 1024;

/** Each of the profile's name, surname and e-mail. */
export const MAX_PROFILE_FIELD = 200;

/** Each of a linked sign-in's first name, surname and e-mail. */
export const MAX_SOCIAL_FIELD = 100;

/** The largest request body the API and the collector take, in bytes: every real one is far
 *  smaller, and play events and crash reports are kept as sent. */
export const MAX_BODY_BYTES = 4 * 1024;

/** Play events kept as received, and crash reports kept: the newest of each. */
export const MAX_KEPT_EVENTS = 1000;
export const MAX_KEPT_CRASHES = 1000;

/** Text keys of one crash report (the app sends three). */
export const MAX_CRASH_KEYS = 32;

/** Tracks with play counts: more than the catalogue will ever hold. */
export const MAX_COUNTED_TRACKS = 10_000;

export const DEVICE_LIMIT_MESSAGE =
  'The service already keeps its limit of ' + MAX_DEVICES + ' devices: no new device can be registered.';
