import { pushProviderFor, type PushProvider } from '../providers/push';
import type { RouteContext } from './context';

/** The push provider of a request: a test's own, else the one the settings choose. */
export function pushOf(ctx: RouteContext): PushProvider {
  return ctx.providers.push ?? pushProviderFor(ctx.settings, ctx.request.server.log);
}
