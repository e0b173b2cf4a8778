// A worker thread of the load generator (load.ts's runSpread): runs the closed loop it is given
// and sends back what it measured.
import { parentPort } from 'node:worker_threads';

import { newRecorder, runClosedLoop, type ThreadAnswer, type ThreadOrders } from './load';

const port = parentPort!;
port.once('message', async ({ requests, texts, clients, limitMs }: ThreadOrders) => {
  const recorder = newRecorder();
  await runClosedLoop(recorder, requests, clients, performance.now() + limitMs, texts);
  const answer: ThreadAnswer = { latencies: [...recorder.latencies], errors: [...recorder.errors] };
  port.postMessage(answer);
});
port.postMessage('ready');
