// Security headers of everything the server sends (helmet): a Content-Security-Policy that the
// app's web build and the pages satisfy and nothing injected does, no framing, no type sniffing,
// a strict referrer policy, and HSTS when the server is reached over https. They are the same on
// every answer: helmet works them out once, when the server starts, instead of for each answer.

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { PAGE_STYLES } from './pages';

/** Where the browser map (mapbox-gl) fetches styles, tiles and fonts, and sends its events. */
export const MAP_SERVICE_ORIGINS = [
  'https://api.mapbox.com',
  'https://events.mapbox.com',
  'https://*.tiles.mapbox.com',
];

/** Where the browser posts the policy's violation reports, when something listens for them. */
export const CSP_REPORT_PATH = '/csp-report';

export interface WebSecurityOptions {
  /** The app's web build, whose inline scripts and styles the policy allows by their hash. */
  webDir: string | null;
  /** Reached over https (behind a TLS proxy): HSTS, and every request upgraded to https. */
  https: boolean;
  /** Further origins the web app may call (an API on another host). */
  connectSources: string[];
  /** Violation reports, when wanted (the browser tests): the policy asks for them. */
  onCspReport?: (report: unknown) => void;
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The contents of a page's inline <script> (without src) and <style> elements. */
export function inlineContents(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , content]) => content);
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, c]) => c);
  return { scripts, styles };
}

/** The policy's directives for the web build's index.html (its inline code allowed by hash). */
export function contentSecurityPolicy(options: {
  indexHtml: string | null;
  https: boolean;
  connectSources: string[];
  reports: boolean;
}): Record<string, string[]> {
  const inline = inlineContents(options.indexHtml ?? '');
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    // The SQLite worker of the web build compiles its WebAssembly module.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...inline.scripts.map(sha256)],
    'script-src-attr': ["'none'"],
    // react-native-web writes its rules through the CSS object model into a <style> element it
    // creates empty; the style reset of the build and the pages' styles are inline.
    'style-src': ["'self'", ...[...inline.styles, ...PAGE_STYLES, ''].map(sha256)],
    // Style attributes run no code and reach no other host (img-src holds for their url()s);
    // the share card's capture writes them into its copy of the view.
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...MAP_SERVICE_ORIGINS],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...MAP_SERVICE_ORIGINS, ...options.connectSources],
    // mapbox-gl starts its workers from blob: addresses.
    'worker-src': ["'self'", 'blob:'],
    'child-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'manifest-src': ["'self'"],
    ...(options.https ? { 'upgrade-insecure-requests': [] } : {}),
    ...(options.reports ? { 'report-uri': [CSP_REPORT_PATH] } : {}),
  };
}

/** What helmet does to every answer's headers, in its order: set one, or take one away. */
export type HeaderStep = readonly [name: string, value: string] | readonly [name: string];

/** helmet's settings for the server's options. */
export function helmetOptions(options: WebSecurityOptions): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy({
        indexHtml: options.webDir
          ? readFileSync(path.join(options.webDir, 'index.html'), 'utf8')
          : null,
        https: options.https,
        connectSources: options.connectSources,
        reports: options.onCspReport !== undefined,
      }),
    },
    // Only a server reached over https may tell browsers to use nothing else.
    strictTransportSecurity: options.https
      ? { maxAge: 31_536_000, includeSubDomains: true }
      : false,
    frameguard: { action: 'deny' },
    // Addresses of the app hold no secrets; other sites (the map service) see the origin only.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginEmbedderPolicy: false,
  };
}

/** The steps helmet takes on an answer with these settings, taken once on a stand-in answer. */
export function securityHeaderSteps(settings: HelmetOptions): HeaderStep[] {
  const steps: HeaderStep[] = [];
  const answer = {
    setHeader: (name: string, value: unknown) => void steps.push([name, String(value)]),
    removeHeader: (name: string) => void steps.push([name]),
  };
  // No setting here depends on the request (no nonces).
  helmet(settings)({} as IncomingMessage, answer as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return steps;
}

export async function registerWebSecurity(
  app: FastifyInstance,
  options: WebSecurityOptions,
): Promise<void> {
  const steps = securityHeaderSteps(helmetOptions(options));
  app.addHook('onRequest', (_request, reply, done) => {
    const answer = reply.raw;
    for (const [name, value] of steps) {
      if (value === undefined) answer.removeHeader(name);
      else answer.setHeader(name, value);
    }
    done();
  });
  const { onCspReport } = options;
  if (onCspReport) {
    app.addContentTypeParser(
      ['application/csp-report', 'application/reports+json'],
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, text, done) => {
        try {
          done(null, JSON.parse(text as string));
        } catch (error) {
          done(error as Error);
        }
      },
    );
    app.post(CSP_REPORT_PATH, async (request, reply) => {
      onCspReport(request.body);
      return reply.code(204).send();
    });
  }
}
