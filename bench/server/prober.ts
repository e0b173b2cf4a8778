// The GET /me prober of the long-upload phase, in a process of its own (on a core of its own when
// pinned): timed in the load generator's process, a request would also wait for that busy event
// loop to notice its answer. Started by prober.ts's startProber; asks one request after another,
// 5 ms apart, round the instances, until told to stop, then sends what it measured.
import { type ChildProcess, spawn } from 'node:child_process';

import { pinned } from './cpus';
import { newRecorder, type Recorder, send } from './load';

interface Orders {
  urls: string[];
  token: string;
}

interface Measured {
  latencies: [string, number[]][];
  errors: [string, number][];
}

const PAUSE_MS = 5;

export interface Prober {
  /** Stops probing; gives what it measured. */
  stop(): Promise<Recorder>;
}

export function startProber(
  urls: string[],
  token: string,
  cpus: readonly number[] | undefined,
): Promise<Prober> {
  const [command, ...args] = pinned(cpus, [process.execPath, '--import', 'tsx', __filename]);
  const child: ChildProcess = spawn(command, args, {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', () => {
      resolve({
        stop: () =>
          new Promise((done, fail) => {
            child.once('message', (m: Measured) => {
              done({ latencies: new Map(m.latencies), errors: new Map(m.errors) });
            });
            child.once('exit', (code) => code !== 0 && fail(new Error(`prober exited ${code}`)));
            child.send('stop');
          }),
      });
    });
    const orders: Orders = { urls, token };
    child.send(orders);
  });
}

function probeHere(): void {
  let stopping = false;
  process.on('message', (message: Orders | 'stop') => {
    if (message === 'stop') {
      stopping = true;
      return;
    }
    const recorder = newRecorder();
    void (async () => {
      process.send!('probing');
      for (let i = 0; !stopping; i += 1) {
        await send(recorder, {
          op: 'me',
          url: message.urls[i % message.urls.length],
          token: message.token,
        });
        await new Promise((r) => setTimeout(r, PAUSE_MS));
      }
      const measured: Measured = {
        latencies: [...recorder.latencies],
        errors: [...recorder.errors],
      };
      process.send!(measured, () => process.exit(0));
    })();
  });
}

if (require.main === module) probeHere();
