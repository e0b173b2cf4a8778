import type { Database, PreparedStatement, SqlExecutor, SqlParams } from './sqlite';

/** One raw connection; the gate adds the transaction discipline on top. */
export interface Connection extends SqlExecutor {
  close(): Promise<void>;
}

/**
 * Builds a Database over a single connection. Transactions run on that same connection (the
 * browser's SQLite has no file locks, so a second connection to one file is not safe there), and
 * the gate keeps them isolated instead: while a transaction is open, calls made on the database
 * wait for it to end; a transaction starts only once the calls already in flight have finished.
 */
export function gatedDatabase(connection: Connection): Database {
  let inFlight = 0;
  let drained: (() => void) | null = null;
  // The transaction currently holding the connection, and the end of the queue of transactions.
  let holder: Promise<void> | null = null;
  let queueTail: Promise<void> = Promise.resolve();

  async function outside<T>(call: () => Promise<T>): Promise<T> {
    while (holder) await holder;
    inFlight += 1;
    try {
      return await call();
    } finally {
      inFlight -= 1;
      if (inFlight === 0 && drained) {
        drained();
        drained = null;
      }
    }
  }

  async function exclusiveTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const previous = queueTail;
    queueTail = previous.then(() => held);
    await previous;
    holder = held;
    let open = true;
    try {
      if (inFlight > 0) await new Promise<void>((resolve) => (drained = resolve));
      await connection.exec('BEGIN EXCLUSIVE');
      try {
        const result = await work(transactionView(connection, () => open));
        await connection.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite may already have rolled back on its own (e.g. a full disk); the task's failure
        // is the one that matters.
        await connection.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      open = false;
      holder = null;
      release();
    }
  }

  return {
    exec: (sql) => outside(() => connection.exec(sql)),
    run: (sql, params) => outside(() => connection.run(sql, params)),
    get: <T>(sql: string, params?: SqlParams) => outside(() => connection.get<T>(sql, params)),
    all: <T>(sql: string, params?: SqlParams) => outside(() => connection.all<T>(sql, params)),
    async prepare(sql) {
      const statement = await outside(() => connection.prepare(sql));
      return {
        run: (params) => outside(() => statement.run(params)),
        finalize: () => outside(() => statement.finalize()),
      };
    },
    exclusiveTransaction,
    close: () => outside(() => connection.close()),
  };
}

/** The connection as the transaction's task sees it; unusable once the transaction has ended. */
function transactionView(connection: Connection, isOpen: () => boolean): SqlExecutor {
  function check(): void {
    if (!isOpen()) throw new Error('transaction already ended');
  }
  return {
    async exec(sql) {
      check();
      return connection.exec(sql);
    },
    async run(sql, params) {
      check();
      return connection.run(sql, params);
    },
    async get<T>(sql: string, params?: SqlParams) {
      check();
      return connection.get<T>(sql, params);
    },
    async all<T>(sql: string, params?: SqlParams) {
      check();
      return connection.all<T>(sql, params);
    },
    async prepare(sql): Promise<PreparedStatement> {
      check();
      const statement = await connection.prepare(sql);
      return {
        async run(params) {
          check();
          return statement.run(params);
        },
        finalize: () => statement.finalize(),
      };
    },
  };
}
