import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { readTemplate, templateFolder } from './pages/templates';
import type { Settings } from './settings';

/**
 * The origin of a configured address, as a content-security-policy source. A placeholder in the host (a tile
 * server's {s}) becomes the wildcard, which stands for one leading label.
 */
export function sourceOf(address: string | undefined): string | undefined {
  const origin = address?.match(/^https?:\/\/[^/?#]+/)?.[0];
  return origin?.replace(/\{[^}]*\}/g, '*');
}

/** Hashes of the inline scripts of the server's own pages, which the policy allows one by one. */
function inlineScriptHashes(): string[] {
  const hashes = new Set<string>();
  for (const file of readdirSync(templateFolder).filter((f) => f.endsWith('.html'))) {
    for (const [, script] of readTemplate(file).matchAll(/<script>([\s\S]*?)<\/script>/g)) {
      hashes.add(`'sha256-${createHash('sha256').update(script ?? '').digest('base64')}'`);
    }
  }
  return [...hashes];
}

/** Who may show a page in a frame: nobody, or the app alone (its web view frames the server's own pages). */
type Framing = 'nowhere' | 'app';

/** Every header for one kind of framing: the policy and framing headers vary with it, the rest is the same. */
function helmetOptions(settings: Settings, framing: Framing): HelmetOptions {
  const own = ["'self'", ...[sourceOf(settings.publicUrl)].filter((s) => s !== undefined)];
  const tiles = [sourceOf(settings.mapTileUrl)].filter((s) => s !== undefined);
  const geocoder = [sourceOf(settings.geocodeUrl)].filter((s) => s !== undefined);
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes()],
        // Vant and the pages set inline styles; styles cannot run code.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...own, 'data:', 'blob:', ...tiles],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: [...own, 'data:', 'blob:'],
        connectSrc: [...own, ...geocoder],
        // The app's web view shows the server's own pages.
        frameSrc: own,
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: framing === 'app' ? own : ["'none'"],
      },
    },
    frameguard: { action: framing === 'app' ? 'sameorigin' : 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The app keeps a handle on the payment page it opens, to close it after the payment.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The native app's web view loads pictures from here as another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Whether to pin https is the operator's choice at the proxy, for the whole domain.
    strictTransportSecurity: false,
  };
}

/** The headers helmet sets with these options, taken once: building them anew for every answer cost a quarter of a small route's time. */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name] = String(value)),
    removeHeader: (name: string) => void delete headers[name],
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

const FRAMING_CONFIG = 'framing';

/**
 * Security headers on every answer: a content security policy that lets the app reach only this server, its
 * public address and the configured map services; no framing anywhere (the payment pages included); no MIME
 * sniffing; the origin alone as referrer to other sites, which is what the payment providers check.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const byFraming: Record<Framing, Record<string, string>> = {
    nowhere: headersOf(helmetOptions(settings, 'nowhere')),
    app: headersOf(helmetOptions(settings, 'app')),
  };
  app.addHook('onRequest', (request, reply, done) => {
    const framing = (request.routeOptions.config as { [FRAMING_CONFIG]?: Framing })[FRAMING_CONFIG] ?? 'nowhere';
    reply.headers(byFraming[framing]);
    done();
  });
}

/** Route options for a page the app shows in its web view: framed by the app's own origin, by no other site. */
export function framedByTheApp() {
  return { config: { [FRAMING_CONFIG]: 'app' as Framing } };
}
