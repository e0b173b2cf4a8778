/** @jest-environment node */
import type { Database } from './sqlite';
import { openTestDatabase } from '../../test/sqlite';

/**
 * The NOT NULL column gives the tests a statement that fails on demand: inserting null.
 */
async function tableDb(): Promise<Database> {
  const db = await openTestDatabase();
  await db.exec('CREATE TABLE t (v INTEGER NOT NULL)');
  return db;
}

/**
 * Reads through the database, not a transaction handle, so it waits while a transaction is open.
 * Ordering by rowid lists the values as they were inserted.
 */
const values = async (db: Database) =>
  (await db.all<{ v: number }>('SELECT v FROM t ORDER BY rowid')).map((r) => r.v);

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is already
 * assigned when the object is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('exclusiveTransaction', () => {
  it('commits every statement and returns the result', async () => {
    const db = await tableDb();
    const result = await db.exclusiveTransaction(async (tx) => {
      const insert = await tx.prepare('INSERT INTO t (v) VALUES (?)');
      for (const v of [1, 2, 3]) await insert.run([v]);
      await insert.finalize();
      // Counted through `tx`: the same query on `db` would wait for this transaction to end, and
      // so never return.
      return tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM t');
    });
    expect(result).toEqual({ n: 3 });
    expect(await values(db)).toEqual([1, 2, 3]);
  });

  it('rolls back every statement when a later one fails and passes the failure on', async () => {
    const db = await tableDb();
    // Committed beforehand, so the rollback must remove 1 and still leave 0.
    await db.run('INSERT INTO t (v) VALUES (?)', [0]);
    await expect(
      db.exclusiveTransaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', [1]);
        await tx.run('INSERT INTO t (v) VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await values(db)).toEqual([0]);
    // The connection is usable again, outside and in a new transaction.
    await db.exclusiveTransaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', [2]));
    expect(await values(db)).toEqual([0, 2]);
  });

  it('keeps reads out of an open transaction: they wait and then see only what was committed', async () => {
    const db = await tableDb();
    const inside = deferred();
    const proceed = deferred();
    const committed = db.exclusiveTransaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', [1]);
      inside.resolve();
      await proceed.promise;
    });
    // Starts only after the first commit. Its 2 is never committed, so the waiting read gives [1]
    // whether it runs before or after this transaction.
    const rolledBack = committed.then(() =>
      db.exclusiveTransaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', [2]);
        throw new Error('abort');
      }),
    );
    // From here the row 1 is inserted but uncommitted, which is what the read must not see.
    await inside.promise;

    let read: number[] | null = null;
    const reading = values(db).then((v) => (read = v));
    // Time enough for an unblocked read to finish; `read` still being null shows that it is held.
    await new Promise((r) => setTimeout(r, 20));
    expect(read).toBeNull();

    proceed.resolve();
    await reading;
    expect(read).toEqual([1]);
    await expect(rolledBack).rejects.toThrow('abort');
    expect(await values(db)).toEqual([1]);
  });

  it('runs overlapping transactions one after the other', async () => {
    const db = await tableDb();
    const steps: string[] = [];
    const run = (name: string) =>
      db.exclusiveTransaction(async (tx) => {
        steps.push(`${name} begin`);
        // The pause gives the other transaction a chance to begin in between; without the queue
        // both begins would come first.
        await new Promise((r) => setTimeout(r, 5));
        await tx.run('INSERT INTO t (v) VALUES (?)', [steps.length]);
        steps.push(`${name} end`);
      });
    await Promise.all([run('a'), run('b')]);
    expect(steps).toEqual(['a begin', 'a end', 'b begin', 'b end']);
  });

  it('refuses a transaction handle used after the transaction has ended', async () => {
    const db = await tableDb();
    // Hands the handle itself out; it is closed before this await returns.
    const leaked = await db.exclusiveTransaction(async (tx) => tx);
    await expect(leaked.run('INSERT INTO t (v) VALUES (?)', [1])).rejects.toThrow(
      'transaction already ended',
    );
    // The refusal comes before the connection is reached, so no row was written.
    expect(await values(db)).toEqual([]);
  });
});
