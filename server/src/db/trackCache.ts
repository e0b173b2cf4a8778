// The GeoJSON bytes of the tracks last read, kept in the instance's memory: a long track costs
// far more to read than to send (through pg, to receive and decode its text: a 200 KB track, half
// a millisecond of the event loop; from SQLite, to walk its overflow pages and copy them out), and
// a kept track never changes. A track is known by its
// activity's id, client uuid and moment of storing together, which no other activity shares even
// should ids be given again (a database restored from an older backup beneath a running
// instance); whether the track still exists is asked of the database on every read all the same
// (a deletion or a purge by another instance).

/** About 160 tracks of three hours. */
export const TRACK_CACHE_BYTES = 32 * 1024 * 1024;

/** The activity whose track it is. */
export interface TrackKey {
  id: number;
  clientUuid: string;
  createdAt: number;
}

export interface TrackCache {
  get(activity: TrackKey): Buffer | undefined;
  set(activity: TrackKey, geoJson: Buffer): void;
}

const keyOf = (a: TrackKey) => `${a.id} ${a.clientUuid} ${a.createdAt}`;

/** The least recently read go first once the bytes kept pass `maxBytes`. */
export function trackCache(maxBytes = TRACK_CACHE_BYTES): TrackCache {
  const kept = new Map<string, Buffer>();
  let bytes = 0;
  const drop = (key: string) => {
    const geoJson = kept.get(key);
    if (!geoJson) return;
    kept.delete(key);
    bytes -= geoJson.length;
  };
  return {
    get(activity) {
      const key = keyOf(activity);
      const geoJson = kept.get(key);
      if (geoJson) {
        // Last in the order: read most recently.
        kept.delete(key);
        kept.set(key, geoJson);
      }
      return geoJson;
    },
    set(activity, geoJson) {
      const key = keyOf(activity);
      drop(key);
      if (geoJson.length > maxBytes) return;
      kept.set(key, geoJson);
      bytes += geoJson.length;
      for (const oldest of kept.keys()) {
        if (bytes <= maxBytes) break;
        drop(oldest);
      }
    },
  };
}
