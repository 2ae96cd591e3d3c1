import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Gives the answer the picture's version as its ETag; when the browser already holds that version
 * (If-None-Match names it), answers 304 with no body and true: the caller sends nothing more.
 */
export function answeredNotModified(request: FastifyRequest, reply: FastifyReply, version: string): boolean {
  const etag = `"${version}"`;
  reply.header('ETag', etag);
  const held = request.headers['if-none-match'];
  if (!held) return false;
  // A list of tags, each maybe weak; "*" matches any version.
  const matches = held.split(',').map((tag) => tag.trim().replace(/^W\//, '')).some((tag) => tag === etag || tag === '*');
  if (matches) reply.code(304).send();
  return matches;
}
