// The service's answers and the phone's connection as promises, so the
// download roads read top to bottom. Neither ever rejects.
import { apiRequest, type ApiFailure, type ApiRequest } from '../server_api';
import { networkStatus } from '../device_service';

export type Answer = { ok: true; data: unknown } | { ok: false; failure: ApiFailure };

/** Sends the request: its answer's body, or its failure. */
export function request(sent: ApiRequest): Promise<Answer> {
  return new Promise((resolve) =>
    apiRequest(
      sent,
      (data) => resolve({ ok: true, data }),
      (failure) => resolve({ ok: false, failure }),
    ),
  );
}

/** Whether the phone has a connection now. */
export function isOnline(): Promise<boolean> {
  return new Promise((resolve) => networkStatus(resolve));
}
