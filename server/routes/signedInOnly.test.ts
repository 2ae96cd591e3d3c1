// A path serves callers without a session only where the contract declares it open.
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { api, type ApiPath } from '../../contract/api';
import { USER_TYPE } from '../../contract/codes';
import { insertUser, useTestServer } from '../testing';
import { acceptedValues, fieldValues, plausibleForm } from '../testing/fieldValues';
import { route } from './route';

describe('paths without a session', () => {
  const server = useTestServer();

  it('refuse as signed out on every path not declared open, and serve the open ones', async () => {
    const user = await insertUser(server.db, { user_type: USER_TYPE.customer });
    // Status code by path, filled by the walk and judged afterwards, so that a failure lists all
    // offending paths at once.
    const signedOut: Record<string, number> = {};
    for (const path of Object.keys(api) as ApiPath[]) {
      const form = plausibleForm(acceptedValues(path, fieldValues(user.id, 1)));
      // The route checks the fields before the session, so a form that does not fit would get the
      // bad-fields answer and say nothing about sign-in. Such paths are skipped.
      if (!api[path].req.safeParse(form).success) continue;
      const response = await server.app.inject({
        method: 'POST', url: path, payload: new URLSearchParams(form).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      signedOut[path] = response.statusCode;
    }
    const reached = Object.keys(signedOut) as ApiPath[];
    // The walk reaches most paths with a form their checks take.
    expect(reached.length).toBeGreaterThan(40);
    expect(reached.filter((p) => !api[p].open && signedOut[p] !== 401)).toEqual([]);
    // Open paths may still answer with another error, as the made-up values need not match stored
    // data; only 401 would mean that a session was demanded.
    expect(reached.filter((p) => api[p].open && signedOut[p] === 401)).toEqual([]);
  });
});

describe('a path not declared open', () => {
  it('never reaches its handler without a session, though the handler asks for none', async () => {
    const app = Fastify();
    await app.register(formbody);
    await app.register(cookie);
    // A bare app has just the services given here. The session turns can stay undecorated, because
    // the route takes a turn only when the request carries a token.
    app.decorate('services', { providers: { clock: { now: () => new Date() } } } as never);
    // This handler would answer happily and never asks for the user, so only the route's own check
    // can keep the request from it.
    const handler = vi.fn(async () => ({ distance: 1, path_points: '[]' }));
    route(app, '/home/getDistance', handler as never);
    const response = await app.inject({
      method: 'POST', url: '/home/getDistance', payload: 'load_coordinate=106.5,29.5&unload_coordinate=106.6,29.6',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(response.statusCode).not.toBe(200);
    expect(handler).not.toHaveBeenCalled();
    await app.close();
  });
});
