import type { ConnectivityAdapter } from './connectivity';

// The browser's own flag instead of NetInfo's web module, which probes the page's origin with
// HEAD requests every few seconds.
export const connectivity: ConnectivityAdapter = {
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    let active = true;
    queueMicrotask(() => {
      if (active) listener(navigator.onLine);
    });
    return () => {
      active = false;
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
