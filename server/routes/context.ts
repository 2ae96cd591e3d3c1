import type { FastifyReply, FastifyRequest } from 'fastify';
import { isShellOrigin, SESSION_TOKEN_HEADER } from '../../contract/nativeShell';
import type { Db } from '../db/schema';
import type { UserRow } from '../db/tables/users';
import { tellingCustomers } from '../domain/customerNotices';
import { keepPushCid } from '../domain/pushDevices';
import { endSession, findSessionUser, openSession } from '../domain/sessions';
import type { PictureStorage } from '../files/pictureStorage';
import type { Providers } from '../providers';
import type { Settings } from '../settings';
import { NoSession, Refused } from './refused';
import { clearSessionCookie, readSessionToken, sendSessionCookie, SESSION_COOKIE } from './session';

export interface RouteContext {
  db: Db;
  settings: Settings;
  providers: Providers;
  storage: PictureStorage;
  request: FastifyRequest;
  reply: FastifyReply;
  now(): Date;
  /** The signed-in user; refuses without a live session. */
  user(): Promise<UserRow>;
  /** The signed-in user, provided the id the request names is that user's own. */
  requireSelf(id: number): Promise<UserRow>;
  /**
   * Opens a session for the user on the device of the push client id, sends its cookie (and to the app's
   * shells the token itself, which they send back as a bearer); gives back the token.
   */
  signIn(userId: number, pushCid?: string): Promise<string>;
  /** Ends the caller's session, if any, and clears its cookie. */
  signOut(): Promise<void>;
  /** Runs work that records customers' steps, then pushes what they were told. */
  tellingCustomers<T>(work: () => Promise<T>): Promise<T>;
}

export function createContext(request: FastifyRequest, reply: FastifyReply): RouteContext {
  const { db, settings, providers, storage } = request.server.services;
  const now = () => providers.clock.now();
  let signedIn: Promise<UserRow> | undefined;

  const lookUp = async (): Promise<UserRow> => {
    const token = readSessionToken(request);
    if (!token) throw new NoSession('no session');
    const found = await findSessionUser(db, token, now());
    if (!found) throw new NoSession('unknown or expired session');
    if (found.renewed && request.cookies[SESSION_COOKIE] === token) sendSessionCookie(request, reply, settings, token);
    return found.user;
  };

  const context: RouteContext = {
    db,
    settings,
    providers,
    storage,
    request,
    reply,
    now,
    user: () => (signedIn ??= lookUp()),
    tellingCustomers: (work) => tellingCustomers(db, providers.push, now(), request.log, work),
    async requireSelf(id) {
      const user = await context.user();
      if (user.id !== id) throw new Refused('names another user');
      return user;
    },
    async signIn(userId, pushCid) {
      const token = await openSession(db, userId, now());
      if (pushCid) await keepPushCid(db, token, pushCid);
      sendSessionCookie(request, reply, settings, token);
      if (isShellOrigin(request.headers.origin)) reply.header(SESSION_TOKEN_HEADER, token);
      signedIn = undefined;
      return token;
    },
    async signOut() {
      const token = readSessionToken(request);
      if (token) await endSession(db, token);
      clearSessionCookie(request, reply, settings);
      if (isShellOrigin(request.headers.origin)) reply.header(SESSION_TOKEN_HEADER, '');
      signedIn = undefined;
    },
  };
  return context;
}
