// npm run bench: one "name: value" line per figure. A new benchmark is one more entry here.
import { detailMapData, historyMerge } from './activities';
import { geometry } from './geometry';
import type { Benchmark } from './measure';
import { recordFaceRender, statusRefresh } from './recordScreen';
import { batchTrackLength, uploadBody } from './recording';
import { appendVsRaw } from './store';
import { webFirstScreen } from './webFirstScreen';

const BENCHMARKS: Benchmark[] = [
  batchTrackLength,
  appendVsRaw,
  uploadBody,
  geometry,
  statusRefresh,
  recordFaceRender,
  historyMerge,
  detailMapData,
  webFirstScreen,
];

async function main(): Promise<void> {
  for (const benchmark of BENCHMARKS) {
    for (const { name, value, digits } of await benchmark()) {
      console.log(`${name}: ${value.toFixed(digits)}`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
