// Messages between the page (./browser.ts) and the database worker (./worker.ts).
import type { DriverReply, DriverRequest } from './driver';

export interface WorkerCall {
  id: number;
  request: DriverRequest;
}

export type WorkerMessage =
  | { kind: 'reply'; id: number; reply: DriverReply }
  /** The storage is held by another page of this app (this storage allows one connection). */
  | { kind: 'held' };
