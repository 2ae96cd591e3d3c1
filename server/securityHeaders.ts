import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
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

/** The policy and framing headers; everything else is the same for every answer. */
function framingHeaders(settings: Settings, framing: Framing) {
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
    frameguard: { action: framing === 'app' ? ('sameorigin' as const) : ('deny' as const) },
  };
}

/**
 * Security headers on every answer: a content security policy that lets the app reach only this server, its
 * public address and the configured map services; no framing anywhere (the payment pages included); no MIME
 * sniffing; the origin alone as referrer to other sites, which is what the payment providers check.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    global: true,
    ...framingHeaders(settings, 'nowhere'),
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The app keeps a handle on the payment page it opens, to close it after the payment.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The native app's web view loads pictures from here as another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Whether to pin https is the operator's choice at the proxy, for the whole domain.
    hsts: false,
  });
}

/** Route options for a page the app shows in its web view: framed by the app's own origin, by no other site. */
export function framedByTheApp(settings: Settings) {
  return { helmet: framingHeaders(settings, 'app') };
}
