// What the development shell and the browser tests may ask of the stand-in
// service's admin API (all under "/admin/", JSON bodies, no credentials:
// it answers only this machine and the service's own pages, see admin_guard.ts).

/** A fault put on one endpoint. Keys of the fault table are the endpoint's
 *  path as the app's table names it, without a leading slash and with "{id}",
 *  "{n}", "{words}" placeholders, e.g. "kx-monitoring/ping", "user/validate",
 *  "playlists/{id}/tracks". */
export interface Fault {
  /** Added delay before answering, in ms. */
  delayMs?: number;
  /** Never answer (the app's 20 s time-out fires). */
  noAnswer?: boolean;
  /** Answer with this HTTP status and a small JSON error body. */
  status?: number;
  /** Answer 200 with a body that is not JSON. */
  badJson?: boolean;
}

/** What the content host does with one file: 404, break the connection halfway, stall halfway
 *  (until a reset), send it slowly, or send it without Content-Length. */
export type ContentFaultKind = 'notFound' | 'drop' | 'stall' | 'trickle' | 'noLength';

export interface ContentFault {
  kind: ContentFaultKind;
}

export type VersionPolicy = 'latest' | 'optional' | 'forced';

export interface Scenario {
  version: VersionPolicy;
  /** "user/validate" answers success false with a message containing "pending". */
  pendingSignup: boolean;
  /** "user/validate" answers success false without "pending" (no usable package). */
  noPackage: boolean;
  /** "user/validate" answers a package whose name the app does not know. */
  unknownPackage: boolean;
  /** "user/update" answers success false and keeps the details as they were. */
  refuseProfileUpdate: boolean;
}

export interface AdminState {
  scenario: Scenario;
  faults: Record<string, Fault>;
  /** Endpoint keys the fault table accepts. */
  endpoints: string[];
  /** Requests now held by a delay or a no-answer fault (released by reset). */
  heldRequests?: number;
  /** Faults on content files, by file name ("track-1066.wav", "cover-1066.svg"). */
  contentFaults?: Record<string, ContentFault>;
}

export interface CrashReport {
  receivedAt: string;
  userId: string;
  keys: Record<string, string>;
  message: string;
}

/** Play events counted per track and kind: counts[trackId][kind], kind "stream", "download" or "offline". */
export type PlayEventCounts = Record<string, Record<string, number>>;

/** One play event as the service received it. */
export interface PlayEventRecord {
  receivedAt: string;
  body: Record<string, unknown>;
}

// Routes:
//   GET    /admin/state                 -> AdminState
//   PUT    /admin/scenario              Partial<Scenario> -> AdminState
//   PUT    /admin/faults/:key           Fault -> AdminState   (key URL-encoded)
//   DELETE /admin/faults/:key           -> AdminState
//   DELETE /admin/faults                -> AdminState (clears all)
//   GET    /admin/crashes               -> CrashReport[]
//   GET    /admin/events                -> PlayEventCounts
//   GET    /admin/events/log            -> PlayEventRecord[] (each event's body as received)
//   GET    /admin/devices               -> device accounts as the service keeps them
//   PUT    /admin/content-faults/:file   ContentFault -> AdminState   (a content file name)
//   DELETE /admin/content-faults/:file   -> AdminState
//   DELETE /admin/content-faults         -> AdminState (clears all)
//   POST   /admin/reset                 -> AdminState (scenario, faults, accounts, counters back to start)
// Crash collector (what the app's crash reporter posts to):
//   POST   /collector/crashes           CrashReport without receivedAt (from the app's own pages only)
