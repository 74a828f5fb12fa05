// The `outbox` table: play and download events that the service has not
// answered yet, each with its body as the text that is sent. A row is written
// as its event happens and goes once the service has answered it, so an event
// that met no network, no answer or a failing service waits here across
// restarts and kills. The row id keeps them in the order they happened.
import { exec, selectOne, type Caller } from './statement_runner';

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

const caller = (operation: string): Caller => ({ module: MODULE, operation });

/** True once the table is there; a failure is logged. */
export async function createOutbox(): Promise<boolean> {
  return (await exec(caller('createOutbox'), CREATE_OUTBOX_TABLE)).ok;
}

/** Keeps an event under its key until `removeEvent`; a failure is only logged (the event is still sent). */
export async function insertEvent(key: string, body: string): Promise<boolean> {
  return (
    await exec(caller('insertEvent'), 'INSERT INTO outbox (event_key, body) VALUES (?, ?)', [key, body])
  ).ok;
}

/**
 * The oldest waiting event after the one with id `after_id` (0 for the
 * oldest of all), or undefined when there is none or it could not be read.
 */
export async function readNextEvent(after_id: number): Promise<WaitingEvent | undefined> {
  const outcome = await selectOne(
    caller('readNextEvent'),
    'SELECT id, event_key, body FROM outbox WHERE id > ? ORDER BY id LIMIT 1',
    [after_id],
  );
  if (!outcome.ok || !outcome.value) return undefined;
  const row = outcome.value;
  return { id: Number(row.id), key: String(row.event_key), body: String(row.body) };
}

/** The service has answered the event: it leaves the outbox. A failure is logged. */
export async function removeEvent(key: string): Promise<boolean> {
  return (await exec(caller('removeEvent'), 'DELETE FROM outbox WHERE event_key = ?', [key])).ok;
}
