/*
 * Exercises the cache through `get` and `set` alone, with small byte limits so that each eviction
 * can be worked out by hand.
 */
import { trackCache } from './trackCache';

const track = (id: number, bytes: number, clientUuid = `uuid-${id}`, createdAt = 1000) => ({
  key: { id, clientUuid, createdAt },
  geoJson: Buffer.alloc(bytes, id),
});

describe('the tracks an instance keeps in memory', () => {
  it('knows a track by its id, client uuid and moment together', () => {
    const cache = trackCache(1000);
    const kept = track(1, 10);
    cache.set(kept.key, kept.geoJson);
    // The spread makes a new key object, so a hit shows that keys match by their values; `toBe`
    // asks for the very same Buffer back.
    expect(cache.get({ ...kept.key })).toBe(kept.geoJson);
    // The same id given to another activity (a database restored beneath the instance).
    for (const other of [
      { ...kept.key, clientUuid: 'uuid-otra' },
      { ...kept.key, createdAt: 1001 },
      { ...kept.key, id: 2 },
    ])
      expect(cache.get(other)).toBeUndefined();
  });

  it('lets the least recently read go once past its bytes, and never keeps one larger than all', () => {
    const cache = trackCache(100);
    const [a, b, c, d] = [track(1, 40), track(2, 40), track(3, 40), track(4, 101)];
    cache.set(a.key, a.geoJson);
    cache.set(b.key, b.geoJson);
    // Read: now the most recent.
    cache.get(a.key);
    // 120 bytes would pass the limit of 100, so the oldest goes: `b`, since the read moved `a`
    // behind it. 80 bytes stay.
    cache.set(c.key, c.geoJson);
    expect([a, b, c].map((t) => cache.get(t.key) !== undefined)).toEqual([true, false, true]);
    cache.set(d.key, d.geoJson);
    expect(cache.get(d.key)).toBeUndefined();
    // Set again, a track counts once.
    cache.set(a.key, a.geoJson);
    // Were `a` counted twice, the total would reach 120 and push out `c`, now the oldest.
    cache.set(a.key, a.geoJson);
    expect([a, c].map((t) => cache.get(t.key) !== undefined)).toEqual([true, true]);
  });
});
