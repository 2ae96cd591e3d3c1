import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { id, int } from '../../contract/fields';
import { CHAT_CLOSED, CHAT_PHOTO_REFUSAL, CHAT_STREAM_PATH } from '../../contract/orderChat';
import { addChatMessage, chatAccess, chatMessagesAfter, markLooking, mayViewChatPhoto, pushChatMessageIfAway, type ChatAccess } from '../domain/orderChat';
import { createContext, type RouteContext } from './context';
import { Refused, route, sendError } from './route';
import { servePictures } from './storedPictures';
import { upload } from './upload';
import { storeImage } from '../files/storedImages';

/** How often an open stream looks for new messages: one indexed read by order and id. */
const STREAM_POLL_MS = 1000;
/** A comment line keeps the connection from counting as idle. */
const STREAM_KEEPALIVE_MS = 15_000;
/** How long an open stream counts its reader as looking; it renews well before that runs out. */
const STREAM_LOOKING_MS = 30_000;
/** A client polling the list instead counts as looking a little longer than its polling interval. */
const POLL_LOOKING_MS = 15_000;

const streamQuery = z.object({ orderId: id, afterId: int.pipe(z.number().nonnegative()).optional() });

async function accessOf(ctx: RouteContext, orderId: number): Promise<{ access: ChatAccess; userId: number }> {
  const user = await ctx.user();
  const access = await chatAccess(ctx.db, orderId, user.id, ctx.now(), ctx.settings.chatCloseHours);
  if (!access) throw new Refused('not a party of a chat of this order');
  return { access, userId: user.id };
}

/** Pushes after the answer went out: the push never holds up or fails the sending. */
function pushLater(ctx: RouteContext, access: ChatAccess, message: Parameters<typeof pushChatMessageIfAway>[3]): void {
  const { db, providers, request } = ctx;
  setImmediate(() => void pushChatMessageIfAway(db, providers.push, access, message, ctx.now(), request.log));
}

/** The live messages of one order for one party, sent as server-sent events. */
function serveStream(app: FastifyInstance, streams: Set<() => void>): void {
  app.get(CHAT_STREAM_PATH, async (request, reply) => {
    const query = streamQuery.safeParse(request.query);
    if (!query.success) return sendError(reply);
    const ctx = createContext(request, reply);
    const { access, userId } = await accessOf(ctx, query.data.orderId);
    // A browser's EventSource that reconnects says which message it saw last.
    const resumed = Number(request.headers['last-event-id']);
    let lastId = Number.isSafeInteger(resumed) && resumed > 0 ? resumed : query.data.afterId ?? 0;

    reply.hijack();
    // The headers the hooks set so far (security, CORS) go out with the stream's own.
    const hooked = Object.entries(reply.getHeaders()).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined);
    reply.raw.writeHead(200, {
      ...Object.fromEntries(hooked),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      // The connection goes with the stream: one left open after it would hold up a shutdown as idle time.
      connection: 'close',
    });
    reply.raw.write('retry: 3000\n\n');

    let ended = false;
    let polls = 0;
    let timer: NodeJS.Timeout | undefined;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      streams.delete(end);
      reply.raw.end();
      void markLooking(ctx.db, access.orderId, userId, ctx.now()).catch(() => undefined);
    };
    streams.add(end);
    request.raw.once('close', end);
    reply.raw.once('close', end);

    const poll = async () => {
      try {
        if (polls % Math.round(STREAM_LOOKING_MS / 3 / STREAM_POLL_MS) === 0) {
          // A driver who gave the order up reads no further than the moment he did.
          if (polls > 0 && !(await chatAccess(ctx.db, access.orderId, userId, ctx.now(), ctx.settings.chatCloseHours))) return end();
          await markLooking(ctx.db, access.orderId, userId, new Date(ctx.now().getTime() + STREAM_LOOKING_MS));
        }
        const messages = await chatMessagesAfter(ctx.db, access.orderId, userId, lastId);
        if (ended) return;
        for (const message of messages) {
          reply.raw.write(`id: ${message.id}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`);
          lastId = message.id;
        }
        if (polls > 0 && polls % Math.round(STREAM_KEEPALIVE_MS / STREAM_POLL_MS) === 0) reply.raw.write(': keep-alive\n\n');
        polls += 1;
        timer = setTimeout(() => void poll(), STREAM_POLL_MS);
      } catch (error) {
        // The database is away: the client reconnects or polls the list, and nothing is lost.
        request.log.warn({ err: error, orderId: access.orderId }, 'chat stream ended');
        end();
      }
    };
    await poll();
  });
}

export function orderChatRoutes(app: FastifyInstance): void {
  route(app, '/orderChat/getMessages', async ({ orderId, afterId }, ctx) => {
    const { access, userId } = await accessOf(ctx, orderId);
    const list = await chatMessagesAfter(ctx.db, orderId, userId, afterId);
    await markLooking(ctx.db, orderId, userId, new Date(ctx.now().getTime() + POLL_LOOKING_MS));
    return { list, open: access.open, me: access.me };
  });

  route(app, '/orderChat/sendMessage', async (fields, ctx) => {
    const { access, userId } = await accessOf(ctx, fields.orderId);
    if (!access.open) return CHAT_CLOSED;
    const { kind, text, longitude, latitude } = fields;
    const message = await addChatMessage(ctx.db, access, userId, { kind, text, longitude, latitude }, ctx.now());
    pushLater(ctx, access, message);
    return message;
  });

  upload(app, '/orderChat/uploadPhoto', async ({ image, fields: { orderId } }, ctx) => {
    const { access, userId } = await accessOf(ctx, orderId);
    if (!access.open) return CHAT_PHOTO_REFUSAL.closed;
    const photoPath = await storeImage(ctx.storage, 'chat', image);
    const message = await addChatMessage(ctx.db, access, userId, { kind: 'photo', photoPath }, ctx.now());
    pushLater(ctx, access, message);
    return 'success';
  }, async ({ orderId }, ctx) => {
    const access = await chatAccess(ctx.db, orderId, (await ctx.user()).id, ctx.now(), ctx.settings.chatCloseHours);
    if (!access) return CHAT_PHOTO_REFUSAL.notParty;
    return access.open ? undefined : CHAT_PHOTO_REFUSAL.closed;
  });
  servePictures(app, 'chat', (viewer, storedPath, ctx) => mayViewChatPhoto(ctx.db, viewer.id, storedPath));

  // Open streams end when the server shuts down, so that its drain does not wait for them.
  const streams = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of [...streams]) end();
  });
  serveStream(app, streams);
}
