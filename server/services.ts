import type { Db } from './db/schema';
import type { PictureStorage } from './files/pictureStorage';
import type { Providers } from './providers';
import type { Settings } from './settings';

/** What every route reaches: the database, the settings, the outside providers and the picture storage. */
export interface Services {
  db: Db;
  settings: Settings;
  providers: Providers;
  storage: PictureStorage;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
