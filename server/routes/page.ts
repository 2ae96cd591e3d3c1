import type { FastifyInstance } from 'fastify';
import type { PagePath } from '../../contract/api';
import { readTemplate, renderTemplate } from '../pages/templates';
import { framedByTheApp } from '../securityHeaders';
import type { Settings } from '../settings';

export interface PageSource {
  title: string;
  /** The page's content under server/pages/, placed in the shared phone-sized layout. */
  file: string;
  values?: (settings: Settings) => Record<string, string>;
}

/** Serves a web page on GET and POST (the app's web view may use either); rendered once at start. */
export function page(app: FastifyInstance, urlPath: PagePath, source: PageSource): void {
  const values = source.values?.(app.services.settings) ?? {};
  const body = renderTemplate(readTemplate(source.file), values);
  const html = renderTemplate(readTemplate('layout.html'), { title: source.title }).replace('<!--content-->', body);
  app.route({
    method: ['GET', 'POST'],
    url: urlPath,
    ...framedByTheApp(),
    handler: (_request, reply) => reply.type('text/html; charset=utf-8').send(html),
  });
}
