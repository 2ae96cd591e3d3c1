import type { Db } from './db/schema';
import type { Providers } from './providers';
import type { Settings } from './settings';

/** What every route reaches: the database, the settings and the outside providers. */
export interface Services {
  db: Db;
  settings: Settings;
  providers: Providers;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
