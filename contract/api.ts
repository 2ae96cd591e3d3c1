import { z } from 'zod';
import { int, bool } from './fields';
import type { UserRecord, CompanyRecord } from './records';

/** Declares a path: the request schema (checked by the server) and the answer type (read by the client). */
const path = <Req extends z.ZodType>(req: Req) => ({
  answers: <Res>() => ({ req, res: undefined as unknown as Res }),
});

/** The plain action answer; "success" is done, anything else a failure. */
export type Word = 'success' | 'error';

export const api = {
  '/home/getVersion': path(z.object({ isIos: bool })).answers<number | string>(),
  '/regUser/getMyInfo': path(z.object({ userId: int })).answers<
    { userData: UserRecord; teamData: CompanyRecord | '' | null } | 'error'
  >(),
} as const;

export type Api = typeof api;
export type ApiPath = keyof Api;
/** What the client sends for a path. */
export type ApiRequest<P extends ApiPath> = z.input<Api[P]['req']>;
/** What the server's handler receives after parsing. */
export type ApiParsed<P extends ApiPath> = z.output<Api[P]['req']>;
/** What the server answers. */
export type ApiAnswer<P extends ApiPath> = Api[P]['res'];
