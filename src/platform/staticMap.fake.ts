import type { StaticMapAdapter } from './staticMap';
import type { StaticMapRequest } from './staticMapUrl';

export interface PendingSnapshot {
  request: StaticMapRequest;
  resolve(address: string): void;
  reject(error: unknown): void;
}

export interface FakeStaticMap extends StaticMapAdapter {
  /** Every picture asked for, oldest first, each open until the test settles it. */
  requests: PendingSnapshot[];
}

export function createFakeStaticMap(): FakeStaticMap {
  const fake: FakeStaticMap = {
    requests: [],
    snapshot(request) {
      return new Promise((resolve, reject) => fake.requests.push({ request, resolve, reject }));
    },
  };
  return fake;
}
