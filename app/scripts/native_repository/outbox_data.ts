// The `outbox` table: play and download events that the service has not
// answered yet, each with its body as the text that is sent. A row is written
// as its event happens and goes once the service has answered it, so an event
// that met no network, no answer or a failing service waits here across
// restarts and kills. The row id keeps them in the order they happened.
import type { SqlValue } from '../platform';
import { log } from '../platform/log';
import { report, runStatement, type Statement } from './statement_runner';

const MODULE = 'outbox_data';

// AUTOINCREMENT: an id is never given again, so a row written while the
// outbox is being sent still comes after every row already sent.
export const CREATE_OUTBOX_TABLE =
  'CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, event_key TEXT UNIQUE, body TEXT)';

/** One waiting event: its place in the order, the key it was sent under, its body as sent. */
export interface WaitingEvent {
  id: number;
  key: string;
  body: string;
}

function run(statement: Omit<Statement, 'module'>): void {
  runStatement({ module: MODULE, ...statement });
}

const logFailure = (operation: string) => (error: { message: string }) =>
  log(MODULE, operation, 'statement failed: ' + error.message);

export function createOutbox(): void {
  run({
    operation: 'createOutbox',
    sql: CREATE_OUTBOX_TABLE,
    params: [],
    onSuccess: () => {},
    onFailure: logFailure('createOutbox'),
  });
}

/** Keeps an event under its key until `removeEvent`; a failure is only logged (the event is still sent). */
export function insertEvent(key: string, body: string): void {
  run({
    operation: 'insertEvent',
    sql: 'INSERT INTO outbox (event_key, body) VALUES (?, ?)',
    params: [key, body],
    onSuccess: () => {},
    onFailure: logFailure('insertEvent'),
  });
}

/**
 * The oldest waiting event after the one with id `after_id` (0 for the
 * oldest of all), or undefined when there is none or it could not be read:
 * the caller always hears once.
 */
export function readNextEvent(after_id: number, callback: (event: WaitingEvent | undefined) => void): void {
  let told = false;
  const tell = (event: WaitingEvent | undefined) => {
    if (told) return;
    told = true;
    report(MODULE, 'readNextEvent', () => callback(event));
  };
  run({
    operation: 'readNextEvent',
    sql: 'SELECT id, event_key, body FROM outbox WHERE id > ? ORDER BY id LIMIT 1',
    params: [after_id],
    onSuccess: (result) => {
      if (result.rows.length === 0) return tell(undefined);
      const row = result.rows.item(0) as Record<'id' | 'event_key' | 'body', SqlValue>;
      tell({ id: Number(row.id), key: String(row.event_key), body: String(row.body) });
    },
    onFailure: (error) => {
      logFailure('readNextEvent')(error);
      tell(undefined);
    },
    onTransactionFailure: () => tell(undefined),
  });
}

/** The service has answered the event: it leaves the outbox. */
export function removeEvent(key: string): void {
  run({
    operation: 'removeEvent',
    sql: 'DELETE FROM outbox WHERE event_key = ?',
    params: [key],
    onSuccess: () => {},
    onFailure: logFailure('removeEvent'),
  });
}
