// The service's answers and the phone's connection as promises, so the
// download roads read top to bottom. Neither ever rejects.
import { apiAnswer, squeezeId, trackPath, type ApiFailure, type ApiRequest } from '../server_api';
import { networkStatus } from '../device_service';

export type Answer = { ok: true; data: unknown } | { ok: false; failure: ApiFailure };

/** Sends the request: its answer's body, or its failure. */
export async function request(sent: ApiRequest): Promise<Answer> {
  const answer = await apiAnswer(sent);
  return answer.ok ? { ok: true, data: answer.data } : answer;
}

/** A track's details, as a download or a picture's refetch asks for them: bounded like every other request. */
export function trackDetails(track_id: string): Promise<Answer> {
  return request({
    method: 'GET',
    path: trackPath(squeezeId(track_id)),
    credentials: 'service',
    timeout: true,
  });
}

/** Whether the phone has a connection now. */
export function isOnline(): Promise<boolean> {
  return new Promise((resolve) => networkStatus(resolve));
}
