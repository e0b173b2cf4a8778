// Loaded into each server instance the bench starts (node --import): the delay of its event loop,
// sent to the bench over the IPC channel when it asks, so that the figures tell a busy server
// loop from waits elsewhere.
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface LoopStats {
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

const histogram = monitorEventLoopDelay({ resolution: 5 });
histogram.enable();

const ns = (v: number) => v / 1e6;

process.on('message', (message: unknown) => {
  if (message !== 'loop stats' && message !== 'loop reset') return;
  if (message === 'loop stats') {
    const stats: LoopStats = {
      p50Ms: ns(histogram.percentile(50)),
      p99Ms: ns(histogram.percentile(99)),
      maxMs: ns(histogram.max),
    };
    process.send?.({ loopStats: stats });
  }
  histogram.reset();
});
// The channel must not keep a server alive that has been told to stop.
process.channel?.unref();
