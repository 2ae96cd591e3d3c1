import type { FastifyInstance, FastifyReply } from 'fastify';
import { api, type ApiAnswer, type ApiParsed, type ApiPath } from '../../contract/api';
import { createContext, type RouteContext } from './context';
import { readSessionToken } from './session';

export type { RouteContext } from './context';
export { Refused } from './refused';

/** The one error answer of the API: the bare JSON word. */
export function sendError(reply: FastifyReply, status = 400): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send('"error"');
}

/** PostgreSQL cannot store a NUL character in a text, and no field of the app carries one. */
function holdsNul(fields: object): boolean {
  return Object.values(fields).some((value) => typeof value === 'string' && value.includes('\u0000'));
}

/**
 * Serves a contract path: parses the form with the path's schema ("error" when it does not fit),
 * runs the handler and answers its value as JSON. Anything the handler throws is the app's one error answer.
 */
export function route<P extends ApiPath>(
  app: FastifyInstance,
  path: P,
  handler: (input: ApiParsed<P>, ctx: RouteContext) => Promise<ApiAnswer<P>>,
): void {
  const schema = api[path].req;
  app.post(path, async (request, reply) => {
    const parsed = schema.safeParse(request.body ?? {});
    if (!parsed.success || holdsNul(parsed.data)) {
      request.log.info({ path, fields: parsed.success ? ['NUL'] : parsed.error.issues.map((i) => i.path.join('.')) }, 'bad fields');
      return sendError(reply);
    }
    const token = readSessionToken(request);
    const endTurn = token ? await app.sessionTurns.take(token) : undefined;
    let answer: ApiAnswer<P>;
    try {
      const ctx = createContext(request, reply);
      // A path serves signed-in callers only, unless the contract declares it open.
      if (!api[path].open) await ctx.user();
      answer = await handler(parsed.data as ApiParsed<P>, ctx);
    } finally {
      endTurn?.();
    }
    if (answer === undefined) throw new Error(`${path} answered nothing`);
    // A refusal the handler answers itself is a refusal like any other.
    if (answer === 'error') return sendError(reply);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
  });
}
