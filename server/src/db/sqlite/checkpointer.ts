// Write-ahead-log checkpoints in a thread of their own. A checkpoint copies the log's pages into
// the database file and waits for the disk: done by the connection that writes, as SQLite does
// by default, it holds the event loop for many milliseconds every few long tracks. A second
// connection in a worker thread copies them every moment instead, without blocking the writer;
// the writer's own checkpoint is left for when the log has grown long anyway, and then finds
// little left to copy and lets the log start over.

import { Worker } from 'node:worker_threads';

/** Pages in the log after which the writing connection checkpoints itself. */
export const WRITER_CHECKPOINT_PAGES = 4000;
const EVERY_MS = 100;

const SOURCE = `
  const { parentPort, workerData } = require('node:worker_threads');
  const Database = require(workerData.driver);
  const db = new Database(workerData.file, { fileMustExist: true });
  const timer = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // A busy moment: the next turn copies what this one could not.
    }
  }, workerData.everyMs);
  parentPort.once('message', () => {
    clearInterval(timer);
    db.close();
    parentPort.close();
  });
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(file: string): Checkpointer {
  const worker = new Worker(SOURCE, {
    eval: true,
    workerData: { file, driver: require.resolve('better-sqlite3'), everyMs: EVERY_MS },
  });
  // Checkpoints are housekeeping: they never keep the process alive, and a thread that fails
  // (the file gone) leaves them to the writer.
  worker.unref();
  worker.on('error', () => {});
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // Held until it has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
