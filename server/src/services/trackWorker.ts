// A worker thread of the track pool (trackPool.ts): runs the jobs it is handed, one at a time.

import { parentPort } from 'node:worker_threads';

import type { TrackJobName } from './trackJobs';
import { trackJobs } from './trackJobs';

export interface JobMessage {
  id: number;
  name: TrackJobName;
  input: unknown;
}

export type JobAnswer = { id: number; value: unknown } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('trackWorker runs only as a worker thread.');

port.on('message', ({ id, name, input }: JobMessage) => {
  let answer: JobAnswer;
  try {
    // Each job takes the input the pool was given for it.
    answer = { id, value: (trackJobs[name] as (input: unknown) => unknown)(input) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer);
});
