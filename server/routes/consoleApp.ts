import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings';
import { sendError } from './route';
import { clientConfig, CONFIG_MARK } from './clientApp';

export const CONSOLE_PREFIX = '/admin/';
/** The console's API lives under the same prefix; nothing here may answer for it. */
const CONSOLE_API_PREFIX = '/admin/api/';
/** The console's build names every file under this folder after its content. */
const HASHED_FOLDER = 'assets';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the built operators' console at /admin/: its files as they are, and its page for every other path
 * below /admin/ (the console routes in the browser). Paths under /admin/api/ and missing built files are never
 * answered with the page.
 */
export async function consoleAppRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = settings.consoleDir;
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.get('/admin/', (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('The console is not built yet: npm run build'));
    return;
  }
  // The map settings of the dispatch board travel in the page, as the phone app's do.
  const page = fs.readFileSync(indexFile, 'utf8').replace(CONFIG_MARK, clientConfig(settings));
  await app.register(fastifyStatic, {
    root,
    prefix: CONSOLE_PREFIX,
    decorateReply: false,
    index: false,
    // One route per built file, so that the page fallback below and the console's API keep their own paths.
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      const hashed = path.relative(root, file).split(path.sep)[0] === HASHED_FOLDER;
      reply.header('Cache-Control', hashed ? IMMUTABLE : 'no-cache');
    },
  });
  const sendPage = (reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  app.get('/admin', (_request, reply) => reply.redirect(CONSOLE_PREFIX));
  app.get('/admin/', (_request, reply) => sendPage(reply));
  app.get('/admin/*', (request, reply) => {
    const { pathname } = new URL(request.url, 'http://console');
    // An unknown API path or a missing built file is a miss, never the page.
    if (pathname.startsWith(CONSOLE_API_PREFIX) || pathname.startsWith(`${CONSOLE_PREFIX}${HASHED_FOLDER}/`) || path.extname(pathname) !== '') {
      return sendError(reply, 404);
    }
    return sendPage(reply);
  });
}
