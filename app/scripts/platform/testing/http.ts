// The test HTTP client: every request recorded, answered by the test or by a route.
import type { Http, HttpMethod, HttpRequest, HttpResult } from '../types';
import { globalTimers } from './timers';

export type UrlMatcher = string | RegExp | ((url: string) => boolean);

export interface RecordedRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
  readonly timeoutMs: number | undefined;
  /** How it ended, once it has. */
  readonly result: HttpResult | undefined;
}

export interface PendingRequest extends RecordedRequest {
  /** A JSON answer: success for 2xx, else a failure with the status text. */
  reply(status: number, data?: unknown): void;
  /** A raw text answer: a 2xx whose text is not JSON is a failure "parsererror". */
  replyText(status: number, text: string): void;
  fail(status: number, errorText?: string): void;
  networkError(): void;
  timeout(): void;
}

type Route = { method?: HttpMethod; matcher: UrlMatcher; answer: (request: RecordedRequest) => HttpResult };

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? 'error';
}

export function jsonResult(status: number, data: unknown): HttpResult {
  if (status >= 200 && status < 300) return { kind: 'success', status, data: data ?? null };
  return { kind: 'failure', status, errorText: statusText(status) };
}

function textResult(status: number, text: string): HttpResult {
  if (status < 200 || status >= 300) return { kind: 'failure', status, errorText: statusText(status) };
  try {
    return { kind: 'success', status, data: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'failure', status, errorText: 'parsererror' };
  }
}

function matches(matcher: UrlMatcher, url: string): boolean {
  if (typeof matcher === 'string') return url === matcher || url.endsWith(matcher);
  if (matcher instanceof RegExp) return matcher.test(url);
  return matcher(url);
}

export function createHttp() {
  const requests: PendingRequest[] = [];
  const routes: Route[] = [];

  const http: Http = {
    request(request: HttpRequest, callback: (result: HttpResult) => void) {
      let result: HttpResult | undefined;
      let timer: number | undefined;
      const finish = (outcome: HttpResult) => {
        if (result) throw new Error(`${recorded.method} ${recorded.url} was already answered`);
        result = outcome;
        globalTimers.clearTimeout(timer);
        callback(outcome);
      };
      const recorded: PendingRequest = {
        method: request.method,
        url: request.url,
        headers: { ...(request.headers ?? {}) },
        body: request.body === undefined ? undefined : structuredClone(request.body),
        timeoutMs: request.timeoutMs,
        get result() {
          return result;
        },
        reply: (status, data) => finish(jsonResult(status, data)),
        replyText: (status, text) => finish(textResult(status, text)),
        fail: (status, errorText) =>
          finish({ kind: 'failure', status, errorText: errorText ?? statusText(status) }),
        networkError: () => finish({ kind: 'failure', status: 0, errorText: 'error' }),
        timeout: () => finish({ kind: 'timeout', status: 0, errorText: 'timeout' }),
      };
      requests.push(recorded);
      if (request.timeoutMs !== undefined) {
        timer = globalTimers.setTimeout(() => {
          if (!result) recorded.timeout();
        }, request.timeoutMs);
      }
      const route = routes.find(
        (r) => (!r.method || r.method === request.method) && matches(r.matcher, request.url),
      );
      if (route) {
        // A routed answer still arrives after the call has returned, as a real one would.
        void Promise.resolve().then(() => {
          if (!result) finish(route.answer(recorded));
        });
      }
    },
  };

  const pending = () => requests.filter((r) => !r.result);

  function describe(): string {
    const open = pending().map((r) => `  ${r.method} ${r.url}`);
    return open.length ? 'pending:\n' + open.join('\n') : 'no request is pending';
  }

  function find(method: HttpMethod | undefined, matcher: UrlMatcher | undefined): PendingRequest | undefined {
    return pending().find((r) => (!method || r.method === method) && (!matcher || matches(matcher, r.url)));
  }

  const controls = {
    /** Every request made, in order, answered or not. */
    requests: requests as readonly RecordedRequest[],
    pending: pending as () => readonly PendingRequest[],
    /** The oldest unanswered request that matches; throws (listing what is pending) if none does.
     *  A string matches the whole address or its end: `next('POST', 'user/validate')`. */
    next(method?: HttpMethod, matcher?: UrlMatcher): PendingRequest {
      const found = find(method, matcher);
      if (!found)
        throw new Error(`no pending request ${method ?? '*'} ${String(matcher ?? '*')}; ${describe()}`);
      return found;
    },
    has(method?: HttpMethod, matcher?: UrlMatcher): boolean {
      return find(method, matcher) !== undefined;
    },
    respond(matcher: UrlMatcher, status: number, data?: unknown): void {
      controls.next(undefined, matcher).reply(status, data);
    },
    respondJson(matcher: UrlMatcher, data: unknown): void {
      controls.next(undefined, matcher).reply(200, data);
    },
    fail(matcher: UrlMatcher, status: number, errorText?: string): void {
      controls.next(undefined, matcher).fail(status, errorText);
    },
    timeout(matcher: UrlMatcher): void {
      controls.next(undefined, matcher).timeout();
    },
    /** Answers every later matching request by itself (after the call returns, on a microtask). */
    route(
      method: HttpMethod | undefined,
      matcher: UrlMatcher,
      answer: (request: RecordedRequest) => HttpResult,
    ): void {
      routes.push({ method, matcher, answer });
    },
    /** Shorthand for a route with a fixed JSON answer. */
    routeJson(method: HttpMethod | undefined, matcher: UrlMatcher, status: number, data?: unknown): void {
      routes.push({ method, matcher, answer: () => jsonResult(status, data) });
    },
  };
  return { http, controls };
}
