import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings';

export const CONFIG_MARK = '<!--app-config-->';
/** The build names every file under this folder after its content, so a name never changes meaning. */
const HASHED_FOLDER = 'assets';
const IMMUTABLE = 'public, max-age=31536000, immutable';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The app's build settings as the page carries them; without PUBLIC_URL the app uses the page's own origin. */
export function clientConfig(settings: Settings): string {
  const config = {
    serverUrl: settings.publicUrl ?? '',
    iosStoreUrl: settings.iosStoreUrl,
    servicePhone: settings.servicePhone,
    // The browser subscribes to Web Push with it; without it the app shows notices only while open.
    webPushKey: settings.webPush?.publicKey,
    map: {
      tileUrl: settings.mapTileUrl,
      tileAttribution: settings.mapTileAttribution,
      coordinates: settings.mapCoordinates,
      geocodeUrl: settings.geocodeUrl,
      linkUrl: settings.mapLinkUrl,
    },
  };
  return `<meta name="app-config" content="${escapeAttribute(JSON.stringify(config))}">`;
}

/** Serves the built app: its assets as files, its page with the settings written in. */
export async function clientAppRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  const indexFile = path.join(settings.clientDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send('The client is not built yet: npm run build'));
    return;
  }
  const page = fs.readFileSync(indexFile, 'utf8').replace(CONFIG_MARK, clientConfig(settings));
  await app.register(fastifyStatic, {
    root: settings.clientDir,
    prefix: '/',
    decorateReply: false,
    index: false,
    // The build writes .br and .gz beside each asset; the one the browser accepts is sent as it is.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      const hashed = path.relative(settings.clientDir, file).split(path.sep)[0] === HASHED_FOLDER;
      reply.header('Cache-Control', hashed ? IMMUTABLE : 'no-cache');
    },
  });
  const sendPage = (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
}
