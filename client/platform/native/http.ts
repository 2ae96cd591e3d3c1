import { SESSION_TOKEN_HEADER } from '../../../contract/nativeShell';
import type { HttpAnswer, HttpService } from '../types';
import { exchange, uploadForm } from '../web/http';
import type { SessionToken } from './sessionToken';

/**
 * Requests from the shell carry the session as a bearer token: the app's origin is not the server's, so a
 * strict session cookie would never travel. A refused session (401) drops the token.
 */
export function createNativeHttp(token: SessionToken): HttpService {
  const send = async (url: string, init: RequestInit, headers: Record<string, string>, timeoutMs: number): Promise<HttpAnswer> => {
    const bearer = token.get();
    const answer = await exchange(url, { ...init, headers: bearer ? { ...headers, Authorization: `Bearer ${bearer}` } : headers }, timeoutMs);
    const given = answer.headers.get(SESSION_TOKEN_HEADER);
    if (given !== null) token.set(given);
    else if (answer.statusCode === 401) token.set('');
    return { statusCode: answer.statusCode, text: answer.text };
  };
  return {
    post: (url, body, headers, timeoutMs) => send(url, { body }, headers, timeoutMs),
    upload: ({ url, filePath, name, formData, timeoutMs }) => send(url, { body: uploadForm(filePath, name, formData) }, {}, timeoutMs),
  };
}
