// How the stand-in service is made to end each HTTP contract case for the
// browser client: the path the case asks for (after "/api/") and the fault
// the browser test puts on that endpoint first. Plain data for both sides.
import type { Fault } from '../../../../service/admin_contract';

export interface ServiceAnswer {
  /** After "/api/"; an absolute address stands for itself. */
  path: string;
  /** Fault-table key and fault, when the endpoint must be made to answer so. */
  fault?: { key: string; fault: Fault };
}

const withStatus = (key: string, path: string, status: number): ServiceAnswer => ({
  path,
  fault: { key, fault: { status } },
});

export const STATUS_ANSWERS: Record<number, ServiceAnswer> = {
  400: withStatus('music-package', 'music-package', 400),
  401: withStatus('user/self', 'user/self', 401),
  403: withStatus('promotions', '/promotions', 403),
  404: withStatus('genres', '/genres', 404),
  409: withStatus('categories', 'categories', 409),
  500: withStatus('genres/{id}', 'genres/1', 500),
  502: withStatus('playlists/{id}', 'playlists/1', 502),
  503: withStatus('tracks/{id}', 'tracks/1', 503),
};

export const JSON_ANSWER: ServiceAnswer = { path: '/kx-monitoring/ping' };
export const NOT_JSON_ANSWER: ServiceAnswer = {
  path: '/search/x',
  fault: { key: 'search/{words}', fault: { badJson: true } },
};
export const SILENT_ANSWER: ServiceAnswer = {
  path: 'categories/1/playlists',
  fault: { key: 'categories/{id}/playlists', fault: { noAnswer: true } },
};
/** A port nothing listens on (and browsers refuse): no connection at all. */
export const NO_CONNECTION = 'http://127.0.0.1:9/';

export const ALL_FAULTS = [...Object.values(STATUS_ANSWERS), NOT_JSON_ANSWER, SILENT_ANSWER].flatMap(
  (answer) => (answer.fault ? [answer.fault] : []),
);
