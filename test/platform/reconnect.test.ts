/*
 * Checks how Reconnecting runs an operation on the connection it holds. An error name that means a
 * lost connection makes it open another and run the operation once more, while other errors reach
 * the caller at once. The fake connections are numbered as they open and a write resolves to that
 * number, so a result tells which connection served it.
 */
import { describe, expect, it } from 'vitest';
import { Reconnecting } from '../../src/platform/browser/reconnect';

const named = (name: string) => Object.assign(new Error(name), { name });

/** Connections numbered as opened; a closed one fails every operation as a lost one does. */
function connections(failure = 'InvalidStateError') {
  const opened: { id: number; closed: boolean }[] = [];
  const db = new Reconnecting(() => {
    const connection = { id: opened.length + 1, closed: false };
    opened.push(connection);
    return connection;
  });
  const write = (c: { id: number; closed: boolean }) =>
    c.closed ? Promise.reject(named(failure)) : Promise.resolve(c.id);
  return { opened, db, write };
}

describe('a connection that was lost', () => {
  it.each(['InvalidStateError', 'UnknownError'])(
    'after %s is opened again and the write tried again once',
    async (failure) => {
      const { opened, db, write } = connections(failure);
      expect(await db.run(write)).toBe(1);
      opened[0]!.closed = true;
      expect(await db.run(write)).toBe(2);
      expect(await db.run(write)).toBe(2);
      expect(opened).toHaveLength(2);
    },
  );

  it('writes failing together share one new connection', async () => {
    const { opened, db, write } = connections();
    // Closed before any run, which relies on the first connection being opened when Reconnecting
    // is constructed.
    opened[0]!.closed = true;
    expect(await Promise.all([db.run(write), db.run(write), db.run(write)])).toEqual([2, 2, 2]);
    expect(opened).toHaveLength(2);
  });

  it('fails when the new connection fails too, after one try', async () => {
    let tries = 0;
    const db = new Reconnecting(() => ({}));
    await expect(
      db.run(() => {
        tries++;
        return Promise.reject(named('InvalidStateError'));
      }),
    ).rejects.toThrow('InvalidStateError');
    // The first try and its one repeat; without that limit a connection that stays broken would be
    // reopened endlessly.
    expect(tries).toBe(2);
  });

  it.each(['QuotaExceededError', 'NotFoundError', 'DataError'])(
    'does not reopen for %s',
    async (failure) => {
      let opens = 0;
      // The counter serves as both the connection and the number of openings.
      const db = new Reconnecting(() => ++opens);
      await expect(db.run(() => Promise.reject(named(failure)))).rejects.toThrow(failure);
      expect(opens).toBe(1);
    },
  );
});
