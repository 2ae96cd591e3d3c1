import { constants as zlib } from 'node:zlib';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import { isShellOrigin, SESSION_TOKEN_HEADER } from '../contract/nativeShell';
import type { Db } from './db/schema';
import { pushesSettled } from './domain/pushDevices';
import { buildProviders, type Providers } from './providers';
import type { Settings, TrustProxy } from './settings';
import type { Services } from './services';
import { Refused, sendError } from './routes/route';
import { requestLogging } from './requestLog';
import { requestIdOptions, sendRequestId } from './requestId';
import { registerMetrics } from './metrics';
import { databaseTrouble } from './db/databaseTrouble';
import { SessionTurns } from './routes/sessionTurns';
import { registerSecurityHeaders } from './securityHeaders';
import { storageFor } from './files/storageFor';
import { clientAppRoutes } from './routes/clientApp';
import { consoleAppRoutes } from './routes/consoleApp';
import { healthRoutes } from './routes/health';
import { homeRoutes } from './routes/home';
import { regUserRoutes } from './routes/regUser';
import { userPolicyRoutes } from './routes/userPolicy';
import { userOrderRoutes } from './routes/userOrder';
import { orderImageRoutes } from './routes/orderImage';
import { orderTrackRoutes } from './routes/orderTrack';
import { orderShareRoutes } from './routes/orderShare';
import { messageRoutes } from './routes/message';
import { receiptRoutes } from './routes/receipt';
import { ledgerRoutes } from './routes/ledger';
import { swiperRoutes } from './routes/swiper';
import { carRoutes } from './routes/car';
import { demoPictureRoutes } from './routes/demoPictures';
import { driverOrderRoutes } from './routes/driverOrder';
import { rescuePriceRoutes } from './routes/rescuePrice';
import { insuranceRoutes } from './routes/insurance';
import { distanceRoutes } from './routes/distance';
import { rescueOrderRoutes } from './routes/rescueOrder';
import { rescueImageRoutes } from './routes/rescueImage';
import { certificationRoutes } from './routes/certification';
import { payRoutes } from './routes/pay';
import { withdrawRoutes } from './routes/withdraw';
import { nearbyRoutes } from './routes/nearby';
import { driverFavRoutes } from './routes/driverFav';
import { teamRoutes } from './routes/team';
import { factoryRoutes } from './routes/factory';
import { smallOrderRoutes } from './routes/smallOrder';
import { consignmentRoutes } from './routes/consignment';
import { pathesRoutes } from './routes/pathes';
import { orderChatRoutes } from './routes/orderChat';
import { adminApiRoutes } from './admin/api';
import { placeRoutes } from './routes/place';
import { cancelRequestRoutes } from './routes/cancelRequest';
import { dutyRoutes } from './routes/duty';
import { orderWaitRoutes } from './routes/orderWait';
import { alarmRoutes } from './routes/alarm';
import { ratingRoutes } from './routes/rating';
import { complaintRoutes } from './routes/complaint';

export type RouteModule = (app: FastifyInstance) => void;

/** How long a stopping server waits for the push notices still queued. */
const PUSH_DRAIN_MS = 5000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The turns of each session's requests (see SessionTurns). */
    sessionTurns: SessionTurns;
  }
}

/** Every route module; a new family adds one entry. */
const allRouteModules: RouteModule[] = [homeRoutes, regUserRoutes, userPolicyRoutes, swiperRoutes, carRoutes, demoPictureRoutes, driverOrderRoutes,
  rescuePriceRoutes, insuranceRoutes, distanceRoutes, rescueOrderRoutes, rescueImageRoutes, userOrderRoutes, orderImageRoutes,
  certificationRoutes, nearbyRoutes, driverFavRoutes, payRoutes, withdrawRoutes, smallOrderRoutes, consignmentRoutes, pathesRoutes,
  teamRoutes, factoryRoutes, orderTrackRoutes, messageRoutes, ledgerRoutes, placeRoutes, orderShareRoutes, orderChatRoutes,
  cancelRequestRoutes, dutyRoutes,
  orderWaitRoutes, receiptRoutes, alarmRoutes, ratingRoutes, complaintRoutes];

/**
 * Fastify's own hop count believes no hop at all, so a count becomes "the nearest N hops" here. That is safe only
 * when the server is reachable through its proxies alone; the proxies' addresses are the stricter form.
 */
function trustProxyOption(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

export interface AppOptions {
  settings: Settings;
  db: Db;
  providers?: Partial<Providers>;
  /** Fastify's logger options; the settings' level when absent. */
  logger?: FastifyServerOptions['logger'];
  /** The route modules to serve; all of them when absent (tests of a helper serve none). */
  routeModules?: RouteModule[];
}

export async function buildApp({ settings, db, providers, logger, routeModules = allRouteModules }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? { level: settings.logLevel },
    trustProxy: trustProxyOption(settings.trustProxy),
    ...requestIdOptions(settings.trustProxy),
    // Form bodies are small; uploads have their own cap below.
    bodyLimit: 1024 * 1024,
    logController: new LogController({ disableRequestLogging: true }),
    // A slow or endless request is cut off: all of it within the request time-out, no silence past the idle one.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(settings.requestTimeoutMs, 20_000),
      connectionsCheckingInterval: Math.min(settings.requestTimeoutMs, 1000),
    },
  });
  app.server.maxConnections = settings.maxConnections;
  sendRequestId(app);
  requestLogging(app, settings);
  registerMetrics(app, settings, db);
  const services: Services = { db, settings, providers: buildProviders(settings, app.log, db, providers), storage: storageFor(settings) };
  app.decorate('services', services);
  app.decorate('sessionTurns', new SessionTurns(settings.sessionConcurrency, settings.databasePool.lockTimeoutMs));
  app.addHook('onClose', () => services.storage.close());
  // The notices the last answers queued still go out while the server stops, for a few seconds at most: each is
  // also kept in the database, so one given up is a missed alert, not lost data.
  app.addHook('onClose', () => Promise.race([
    pushesSettled(services.providers.push),
    new Promise<void>((resolve) => setTimeout(resolve, PUSH_DRAIN_MS).unref()),
  ]));

  registerSecurityHeaders(app, settings);
  // Answers above a kilobyte go out compressed; brotli at a quality that costs little time per answer.
  // Built assets bring their own precompressed files (see clientApp), so nothing is compressed twice.
  // The app sends its forms as they are: compressed request bodies are not inflated.
  await app.register(compress, {
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(formbody);
  await app.register(cookie);
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 25 },
  });

  // One answer for every failure: the bare word, never a stack trace or an HTML page.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refused) {
      request.log.info({ url: request.url, reason: error.message }, 'refused');
      return sendError(reply, error.status);
    }
    const trouble = databaseTrouble(error);
    if (trouble === 'busy') {
      // One caller waited too long for a row someone holds: he may try again; nothing is wrong with the server.
      request.log.warn({ url: request.url, reason: error.message }, 'busy: a lock or a turn did not come in time');
      return sendError(reply.header('retry-after', '1'), 503);
    }
    if (trouble === 'unavailable') {
      request.log.error({ err: error, url: request.url }, 'database unavailable');
      return sendError(reply.header('retry-after', '5'), 503);
    }
    if (error.statusCode !== undefined && error.statusCode < 500) {
      // Malformed bodies, wrong content types, oversized requests: the client's fault, not ours.
      request.log.info({ url: request.url, code: error.code }, 'bad request');
    } else {
      request.log.error({ err: error, url: request.url }, 'request failed');
      return sendError(reply, 500);
    }
    return sendError(reply);
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404));

  healthRoutes(app);
  await clientAppRoutes(app, settings);
  await consoleAppRoutes(app, settings);

  // The app inside its Android and iOS shells runs on an origin of its own; those origins and no other may
  // call the API with credentials, and read the session token a sign-in hands them. The built files carry no
  // CORS headers: the shells bring their own copy, and a "Vary: Origin" on them kept browsers from reusing
  // their cached copies.
  await app.register(async (api) => {
    await api.register(cors, {
      origin: (origin, callback) => callback(null, isShellOrigin(origin)),
      credentials: true,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      exposedHeaders: [SESSION_TOKEN_HEADER],
      maxAge: 600,
    });
    for (const register of routeModules) register(api);
  });
  // The operators' console: same-origin only, outside the app's CORS.
  adminApiRoutes(app);
  return app;
}
