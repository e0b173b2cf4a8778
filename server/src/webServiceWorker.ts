// The web app's service worker, written from the web build it is served with: it keeps every file
// of the build (each screen's script, the pictures, the map library, the SQLite engine) in the
// browser's cache, so that a screen first opened without a connection still has its code, and a
// page opened without one still has the app. The API and the pages always go to the network.

import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const SERVICE_WORKER_PATH = '/sw.js';

/** Names of the browser caches it fills; one per build, so a new build never mixes with an old. */
export const CACHE_PREFIX = 'rerud-vdc-web-';

/** Files of the build that the page never asks for. */
const NOT_KEPT = new Set(['metadata.json']);

/** Every file of the build as the address it is served at, sorted. */
export function buildFiles(webDir: string): string[] {
  return readdirSync(webDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(webDir, path.join(entry.parentPath, entry.name)))
    .filter((file) => !NOT_KEPT.has(file))
    .map((file) => `/${file.split(path.sep).join('/')}`)
    .sort();
}

/** The worker's script for the build in `webDir`; its cache is named after the build's contents. */
export function serviceWorkerSource(webDir: string): string {
  const files = buildFiles(webDir);
  const digest = createHash('sha256');
  for (const file of files) {
    digest
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(webDir, file)))
      .update('\0');
  }
  const cache = `${CACHE_PREFIX}${digest.digest('hex').slice(0, 16)}`;
  return `'use strict';
const CACHE = ${JSON.stringify(cache)};
const FILES = ${JSON.stringify(files)};
const PAGE = '/index.html';
const KEPT = new Set(FILES.map((file) => new URL(file, self.location.href).pathname));

self.addEventListener('install', (event) => {
  // Past the browser's own cache, so that what is kept is what the server has now.
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      cache.addAll(FILES.map((file) => new Request(file, { cache: 'no-cache' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  // Pages of an older build have all closed by now (a new worker waits for them): their cache goes.
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(${JSON.stringify(CACHE_PREFIX)}) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The server's answer while it can be reached; without it, the app's page.
    event.respondWith(
      fetch(request).catch(() =>
        caches.match(PAGE, { cacheName: CACHE }).then((page) => page || Response.error()),
      ),
    );
    return;
  }
  // The build's files never change under their names: the kept copy is the file.
  if (!KEPT.has(url.pathname)) return;
  event.respondWith(
    caches.match(url.pathname, { cacheName: CACHE }).then((kept) => kept || fetch(request)),
  );
});
`;
}

/** Serves the worker of the build in `webDir` at `SERVICE_WORKER_PATH`. */
export function registerServiceWorker(app: FastifyInstance, webDir: string): void {
  const source = serviceWorkerSource(webDir);
  app.get(SERVICE_WORKER_PATH, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      // Checked on every start of the app, so that a new build takes over as soon as it can.
      .header('cache-control', 'no-cache')
      .send(source),
  );
}
