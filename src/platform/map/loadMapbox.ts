// mapbox-gl for the browser map, fetched on the first map and not with the app: the library is
// most of a megabyte. Only MapView.web.tsx imports this, so the native bundle never holds it.
export type Mapbox = typeof import('mapbox-gl').default;

let loading: Promise<Mapbox> | null = null;

export function loadMapbox(): Promise<Mapbox> {
  loading ??= Promise.all([import('mapbox-gl'), import('mapbox-gl/dist/mapbox-gl.css')]).then(
    ([library]) => library.default,
  );
  // A failed download is tried again by the next map.
  loading.catch(() => (loading = null));
  return loading;
}
