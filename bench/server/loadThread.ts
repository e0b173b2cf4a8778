// A worker thread of the load generator (load.ts's runSpread, scenarios.ts's flood): runs the
// closed loop or the flood it is given and sends back what it measured.
import { parentPort } from 'node:worker_threads';

import { type FloodOrders, runFlood } from './flood';
import { newRecorder, runClosedLoop, type ThreadAnswer, type ThreadOrders } from './load';

const port = parentPort!;
port.once('message', async (orders: ThreadOrders | FloodOrders) => {
  if ('flood' in orders) {
    port.postMessage(await runFlood(orders));
    return;
  }
  const { requests, texts, clients, limitMs } = orders;
  const recorder = newRecorder();
  await runClosedLoop(recorder, requests, clients, performance.now() + limitMs, texts);
  const answer: ThreadAnswer = { latencies: [...recorder.latencies], errors: [...recorder.errors] };
  port.postMessage(answer);
});
port.postMessage('ready');
