/*
 * Checks the worker's script by writing a small web build to a temporary folder, generating the
 * script from it and running that in a sandbox with fake caches and a fake network. Tests fire
 * install, activate and fetch events at it by hand, then look at the answer and at the recorded
 * state: what the caches hold, which addresses were asked for and whether pages were claimed. Kept
 * copies exist only after install has been dispatched, so its order matters. A second group starts
 * the real server on the same build and compares what it serves with the generated script.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { startServer, type RunningServer } from './app';
import { buildFiles, CACHE_PREFIX, serviceWorkerSource } from './webServiceWorker';

const ORIGIN = 'https://cole.example';

/** A web build as `expo export` lays it out, with a route file's bracketed name. */
function writeBuild(dir: string, entry = 'entrada();') {
  // `metadata.json` is here to be left out of the worker's list, and `[id]` to put characters in a
  // path that `encodeURI` escapes but `URL.pathname` leaves alone.
  const files: Record<string, string> = {
    'index.html': '<!DOCTYPE html><html><body><div id="root"></div></body></html>',
    'metadata.json': '{"version":0}',
    '_expo/static/js/web/entry-1a2b.js': entry,
    '_expo/static/js/web/[id]-3c4d.js': 'detalle();',
    '_expo/static/css/mapa-5e6f.css': 'body{}',
    'assets/assets/brizna-anda.7a8b.png': 'PNG',
  };
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
}

/**
 * In the order `buildFiles` sorts to, by character code: `_` comes before `a`, and `[` before `e`.
 * Comparisons with `toEqual` depend on it.
 */
const KEPT = [
  '/_expo/static/css/mapa-5e6f.css',
  '/_expo/static/js/web/[id]-3c4d.js',
  '/_expo/static/js/web/entry-1a2b.js',
  '/assets/assets/brizna-anda.7a8b.png',
  '/index.html',
];

type Listener = (event: FakeEvent) => void;
interface FakeEvent {
  request?: Request;
  waitUntil(work: Promise<unknown>): void;
  respondWith(answer: Promise<Response>): void;
}

/**
 * The worker's script run in a sandbox that stands for the browser: its caches, the network
 * (answering every address with its path, or failing when offline) and the pages it may claim.
 */
function runWorker(source: string, kept: Record<string, string[]> = {}) {
  const listeners = new Map<string, Listener>();
  // Caches that exist before the worker runs. Their bodies say "antiguo", while the fake network's
  // say "servido", so a body tells where it came from.
  const stores = new Map<string, Map<string, Response>>(
    Object.entries(kept).map(([name, files]) => [
      name,
      new Map(files.map((file) => [file, new Response(`antiguo ${file}`)])),
    ]),
  );
  const network = { online: true, asked: [] as string[] };
  const claimed: string[] = [];
  const key = (request: Request | string) =>
    new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname;
  const caches = {
    async open(name: string) {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        async addAll(requests: Request[]) {
          for (const request of requests) {
            // A failed expectation here rejects the promise the worker hands to `waitUntil`;
            // `dispatch` awaits it, so the test fails.
            expect(request.cache).toBe('no-cache');
            store.set(key(request), await fakeFetch(request));
          }
        },
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    async match(request: string, { cacheName }: { cacheName: string }) {
      // A body can be read only once, so a clone goes out and the stored response stays readable
      // for the next match. A missing cache or entry gives undefined.
      return stores.get(cacheName)?.get(key(request))?.clone();
    },
  };
  async function fakeFetch(request: Request) {
    // Recorded before the offline check, so failed attempts count as asked too.
    network.asked.push(key(request));
    if (!network.online) throw new TypeError('Failed to fetch');
    return new Response(`servido ${key(request)}`);
  }
  const self = {
    location: { href: `${ORIGIN}/sw.js`, origin: ORIGIN },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    clients: { claim: async () => void claimed.push('claim') },
  };
  // Addresses in the worker are relative to its own, as in a browser.
  class WorkerRequest extends Request {
    /**
     * Node's `Request` rejects a relative address such as `/index.html`, which the script passes
     * on install, so it is resolved against `ORIGIN` first.
     */
    constructor(input: string | Request, init?: RequestInit) {
      super(typeof input === 'string' ? new URL(input, ORIGIN) : input, init);
    }
  }
  // A new context has the language's own built-ins but not `URL`, `Response` or `fetch`, so the
  // script sees only what is handed over here. Its top level runs at once and registers the
  // listeners that `dispatch` calls later.
  vm.runInNewContext(source, {
    self,
    caches,
    fetch: fakeFetch,
    Request: WorkerRequest,
    Response,
    URL,
    Set,
    Promise,
  });

  /** Dispatches an event; what the worker waited on, and its answer when it gave one. */
  async function dispatch(type: string, request?: Request) {
    // Stays resolved when the listener never calls `waitUntil`, as with fetch events here.
    let waited: Promise<unknown> = Promise.resolve();
    let answer: Promise<Response> | null = null;
    listeners.get(type)?.({
      request,
      waitUntil: (work) => (waited = work),
      respondWith: (given) => (answer = given),
    });
    // The listener has returned by now, so `waited` and `answer` are set if they ever will be. A
    // null answer means `respondWith` was not called and the request is left to the browser.
    await waited;
    return answer === null ? null : await (answer as Promise<Response>);
  }
  const get = (
    address: string,
    { navigate = false, ...init }: RequestInit & { navigate?: boolean } = {},
  ) => {
    // An absolute address keeps its own origin, which is how a test asks for another site; a path
    // lands on `ORIGIN`.
    const request = new Request(new URL(address, ORIGIN), init);
    // Only a browser makes navigations; the worker reads nothing but the mode.
    if (navigate) Object.defineProperty(request, 'mode', { value: 'navigate' });
    return dispatch('fetch', request);
  };
  return { dispatch, get, stores, network, claimed };
}

describe('the web app’s service worker', () => {
  // Shared by the tests below, which only read it; the one that changes a build writes its own
  // folder.
  const webDir = mkdtempSync(path.join(tmpdir(), 'rerud-web-sw-'));
  writeBuild(webDir);
  afterAll(() => rmSync(webDir, { recursive: true, force: true }));

  it('lists every file of the build but its metadata, at the addresses they are served at', () => {
    expect(buildFiles(webDir)).toEqual(KEPT);
  });

  describe('served with the build', () => {
    let server: RunningServer;
    beforeAll(async () => {
      server = await startServer({ webDir });
    });
    afterAll(() => server.close());

    it('is a script checked again at every start, under the security policy', async () => {
      const answer = await fetch(`${server.origin}/sw.js`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(await answer.text()).toBe(serviceWorkerSource(webDir));
    });

    it('keeps only files the server really serves', async () => {
      for (const file of KEPT) {
        // `[id]` travels as `%5Bid%5D`, which the server must decode to find the file. Pairing the
        // status with the file name makes a failure say which file it was.
        expect([file, (await fetch(`${server.origin}${encodeURI(file)}`)).status]).toEqual([
          file,
          200,
        ]);
      }
    });

    it('is not served without a build: the address is nothing of the server’s own', async () => {
      const bare = await startServer({});
      try {
        expect((await fetch(`${bare.origin}/sw.js`)).status).toBe(404);
      } finally {
        await bare.close();
      }
    });
  });

  it('names its cache after the build’s contents', () => {
    const other = mkdtempSync(path.join(tmpdir(), 'rerud-web-sw-'));
    try {
      writeBuild(other);
      const cacheOf = (dir: string) =>
        /const CACHE = "([^"]+)"/.exec(serviceWorkerSource(dir))?.[1];
      // The digest covers relative paths and contents, so the same build in another folder gets
      // the same name.
      expect(cacheOf(other)).toBe(cacheOf(webDir));
      expect(cacheOf(webDir)).toMatch(new RegExp(`^${CACHE_PREFIX}[0-9a-f]{16}$`));
      // Same file names, new contents in the entry script only: that alone must change the cache's
      // name.
      writeBuild(other, 'entradaNueva();');
      expect(cacheOf(other)).not.toBe(cacheOf(webDir));
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('keeps every file on install, then drops older builds’ caches only and takes the pages', async () => {
    const source = serviceWorkerSource(webDir);
    const cache = /const CACHE = "([^"]+)"/.exec(source)![1];
    const old = `${CACHE_PREFIX}0123456789abcdef`;
    // One cache with the worker's prefix and one without: activation may delete the first but must
    // leave the second.
    const worker = runWorker(source, { [old]: ['/index.html'], 'otra-app': ['/x.js'] });

    await worker.dispatch('install');
    expect([...worker.stores.get(cache)!.keys()].sort()).toEqual(KEPT);
    expect(worker.claimed).toEqual([]);

    await worker.dispatch('activate');
    expect([...worker.stores.keys()].sort()).toEqual([cache, 'otra-app'].sort());
    expect(worker.claimed).toEqual(['claim']);
  });

  describe('answering the pages', () => {
    async function installed() {
      const worker = runWorker(serviceWorkerSource(webDir));
      await worker.dispatch('install');
      await worker.dispatch('activate');
      // Install has just asked for the five kept files; emptying the list leaves only what a test
      // asks for afterwards.
      worker.network.asked.length = 0;
      return worker;
    }

    it('gives the kept copy of a build file, even offline', async () => {
      const worker = await installed();
      worker.network.online = false;
      for (const file of [
        '/_expo/static/js/web/[id]-3c4d.js',
        '/assets/assets/brizna-anda.7a8b.png',
      ]) {
        // "servido" is the body stored during install; the network is off by now, and the check
        // below shows it was not even tried.
        expect(await (await worker.get(file))!.text()).toBe(`servido ${file}`);
      }
      expect(worker.network.asked).toEqual([]);
    });

    // The cases leave the fetch listener at different checks: the first two paths are not in the
    // kept set, the third fails the origin check, and the POST names a kept file but fails the
    // method check.
    it.each([
      ['the API', '/api/v1/me', {}],
      ['an address outside the build', '/app/version.json', {}],
      ['another origin', 'https://api.mapbox.com/styles/v1/x', {}],
      ['a request that is not a GET', '/_expo/static/js/web/entry-1a2b.js', { method: 'POST' }],
    ])('leaves %s to the browser', async (_, address, init) => {
      const worker = await installed();
      expect(await worker.get(address, init)).toBeNull();
    });

    it('opens a page from the server while it answers, and the app’s page without it', async () => {
      const worker = await installed();
      const online = await worker.get('/actividad/12', { navigate: true });
      expect(await online!.text()).toBe('servido /actividad/12');
      worker.network.online = false;
      const offline = await worker.get('/reto/3', { navigate: true });
      // `/reto/3` is no file of the build: the failed fetch falls back to the `/index.html` stored
      // on install.
      expect(await offline!.text()).toBe('servido /index.html');
    });

    it('fails a page opened offline before anything was kept, as the browser would', async () => {
      // Install is not dispatched, so the fallback finds no cached page and the worker answers
      // with `Response.error()`, whose type is "error".
      const worker = runWorker(serviceWorkerSource(webDir));
      worker.network.online = false;
      const answer = await worker.get('/', { navigate: true });
      expect(answer!.type).toBe('error');
    });
  });
});
