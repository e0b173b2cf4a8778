import { deferred } from './fakeSession';
import { nodeFetch } from './nodeFetch';

/**
 * The phone's transport to a server in this process. It writes down every request as
 * "GET /activities?limit=20" (the path under the API base), can hold the answer to chosen ones,
 * and can act as if the connection were down for others.
 */
export function phoneTransport() {
  const requests: string[] = [];
  const holds: { matches: (request: string) => boolean; until: Promise<void> }[] = [];
  let unreachable: (request: string) => boolean = () => false;
  const fetchImpl = (async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    const request = `${init.method ?? 'GET'} ${url.pathname.replace(/^\/api\/v1/, '')}${url.search}`;
    requests.push(request);
    if (unreachable(request)) throw new TypeError('fetch failed');
    const hold = holds.find((h) => h.matches(request));
    if (hold) {
      holds.splice(holds.indexOf(hold), 1);
      await hold.until;
    }
    return nodeFetch(input, init);
  }) as typeof fetch;
  return {
    fetchImpl,
    requests,
    /** Holds the answer to the next request that matches; the function returned releases it. */
    hold(matches: (request: string) => boolean): () => void {
      const release = deferred();
      holds.push({ matches, until: release.promise });
      return () => release.resolve();
    },
    setUnreachable(matches: (request: string) => boolean) {
      unreachable = matches;
    },
  };
}

export type PhoneTransport = ReturnType<typeof phoneTransport>;
