// The code that drives the browser map, fetched with the first map shown like the library itself,
// so that the screens without a map do not carry it. Only MapView.web.tsx imports this.
import type { WebMap } from './WebMap';

type WebMapComponent = typeof WebMap;

let loaded: WebMapComponent | null = null;

/** The map once fetched, for the maps shown after the first. */
export function loadedWebMap(): WebMapComponent | null {
  return loaded;
}

export function loadWebMap(): Promise<WebMapComponent> {
  return import('./WebMap').then((module) => (loaded = module.WebMap));
}
