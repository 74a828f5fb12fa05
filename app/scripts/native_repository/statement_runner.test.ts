/*
 * Checks the contract that the table modules build on: `exec`, `selectOne` and `selectAll` resolve
 * to an outcome with `ok` and a value, or with the kind of failure, instead of rejecting. A failed
 * statement and a failed transaction are told apart, and the caller's flags decide whether a
 * failure is logged or shown in a dialog. The tests use a small `notes` table of their own, and
 * where it is left uncreated, that absence is what makes the statement fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { brokenStorage } from '../testing/failing_sql';
import { useAppHarness } from '../testing/test_harness';
import { useMemoryDatabase } from '../testing/memory_database';
import { exec, open, selectAll, selectOne, type Caller } from './statement_runner';

const phone = useAppHarness();
const sql = useMemoryDatabase();

/**
 * `over` adds the flags under test, `quiet` or `alertOnTransactionFailure`; without it a caller
 * has neither.
 */
const caller = (operation: string, over: Partial<Caller> = {}): Caller => ({
  module: 'notes_data',
  operation,
  ...over,
});
const CREATE = 'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT)';

function logLines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map(([line]) => String(line));
}

describe('the promise calls of the statement runner', () => {
  it('write, read one and read all, with the new row id and the rows in insertion order', async () => {
    await exec(caller('createNotes'), CREATE);
    const first = await exec(caller('insertNote'), 'INSERT INTO notes (body) VALUES (?)', ['first']);
    const second = await exec(caller('insertNote'), 'INSERT INTO notes (body) VALUES (?)', ['second']);
    expect(first).toEqual({ ok: true, value: { insertId: 1, rowsAffected: 1 } });
    expect(second).toMatchObject({ ok: true, value: { insertId: 2 } });

    expect(await selectOne(caller('readNote'), 'SELECT body FROM notes WHERE id = ?', [2])).toEqual({
      ok: true,
      value: { body: 'second' },
    });
    // No matching row is still a success: `ok` stays true and only the value is undefined.
    expect(await selectOne(caller('readNote'), 'SELECT body FROM notes WHERE id = ?', [9])).toEqual({
      ok: true,
      value: undefined,
    });
    expect(await selectAll(caller('readNotes'), 'SELECT body FROM notes')).toEqual({
      ok: true,
      value: [{ body: 'first' }, { body: 'second' }],
    });
  });

  it('run in the order they were started, each seeing what the ones before it wrote', async () => {
    await exec(caller('createNotes'), CREATE);
    const seen: string[] = [];
    // Started without waiting: the read must see both inserts, the delete must come after it.
    void exec(caller('insertNote'), 'INSERT INTO notes (body) VALUES (?)', ['a']);
    // The callback notes when the second insert's answer arrives, which must be before the read's.
    void exec(caller('insertNote'), 'INSERT INTO notes (body) VALUES (?)', ['b']).then(() =>
      seen.push('b in'),
    );
    const read = selectAll(caller('readNotes'), 'SELECT body FROM notes').then((outcome) => {
      // A failed read would be noted as `read false`, so the comparison below also catches a
      // failure.
      seen.push('read ' + JSON.stringify(outcome.ok && outcome.value.map((row) => row.body)));
    });
    void exec(caller('removeNotes'), 'DELETE FROM notes');
    await read;
    // Nothing holds the delete's promise, so the test waits for the database to finish its work
    // before looking at the result.
    await sql().idle();
    expect(seen).toEqual(['b in', 'read ["a","b"]']);
    expect(await selectAll(caller('readNotes'), 'SELECT body FROM notes')).toEqual({ ok: true, value: [] });
  });

  it('a failed statement is logged and told as one; its transaction carries on', async () => {
    const log = vi.spyOn(console, 'log');
    const outcome = await selectAll(caller('readNotes'), 'SELECT * FROM notes');
    expect(outcome).toMatchObject({ ok: false, failed: 'statement' });
    expect(
      logLines(log).some((line) => line.startsWith('notes_data - readNotes(): statement failed: ')),
    ).toBe(true);
    // A failed statement raises no dialog for this caller; the log line is its only trace outside
    // the outcome.
    expect(phone.dialogs.history).toEqual([]);
  });

  it('a quiet caller hears of its failed statement without a log line', async () => {
    const log = vi.spyOn(console, 'log');
    // `quiet` silences only the log: the outcome still reports the failure.
    expect(await selectAll(caller('countNotes', { quiet: true }), 'SELECT * FROM notes')).toMatchObject({
      ok: false,
      failed: 'statement',
    });
    expect(logLines(log).filter((line) => line.includes('countNotes'))).toEqual([]);
  });

  // Each case supplies a label for the title and a function that breaks the storage, run inside
  // the test before any statement.
  it.each(brokenStorage(sql))(
    'storage that %s: a transaction failure, alerted only where asked',
    async (label, breakIt) => {
      breakIt();
      const log = vi.spyOn(console, 'log');
      const asked = await exec(caller('createNotes', { alertOnTransactionFailure: true }), CREATE);
      const silent = await selectOne(caller('readNote'), 'SELECT * FROM notes');
      if (label === 'gives no handle at all') expect(open()).toBeUndefined();
      expect(asked).toMatchObject({ ok: false, failed: 'transaction' });
      expect(silent).toMatchObject({ ok: false, failed: 'transaction' });
      expect(
        logLines(log).some((line) => line.startsWith('notes_data - readNote(): transaction failed: ')),
      ).toBe(true);
      // Both calls failed but one dialog is expected, the one for the caller that set the flag.
      expect(phone.dialogs.history.map((d) => [d.text, d.labels])).toEqual([
        ['Please make sure your app permissions is enabled.', ['OK']],
      ]);
      phone.dialogs.press('OK');
    },
  );
});
