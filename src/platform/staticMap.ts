import type { StaticMapRequest } from './staticMapUrl';

// A static picture of a map view from the map service, for drawing under a route.
export interface StaticMapAdapter {
  /** The picture's address: a file in the cache on the phone, a data address in the browser. */
  snapshot(request: StaticMapRequest): Promise<string>;
}

export declare const staticMap: StaticMapAdapter;
