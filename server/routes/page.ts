import type { FastifyInstance } from 'fastify';
import type { AppTextName } from '../../contract/admin';
import type { PagePath } from '../../contract/api';
import { readAppText } from '../domain/appTexts';
import { plainTextContent, readTemplate, renderTemplate } from '../pages/templates';
import { framedByTheApp } from '../securityHeaders';
import type { Settings } from '../settings';

export interface PageSource {
  title: string;
  /** The page's content under server/pages/, placed in the shared phone-sized layout. */
  file: string;
  values?: (settings: Settings) => Record<string, string>;
  /** The operators may set the page's text in the console; the file's content stands until they do. */
  editable?: AppTextName;
}

/** Serves a web page on GET and POST (the app's web view may use either); rendered once at start. */
export function page(app: FastifyInstance, urlPath: PagePath, source: PageSource): void {
  const values = source.values?.(app.services.settings) ?? {};
  const body = renderTemplate(readTemplate(source.file), values);
  const layout = renderTemplate(readTemplate('layout.html'), { title: source.title });
  const html = layout.replace('<!--content-->', body);
  app.route({
    method: ['GET', 'POST'],
    url: urlPath,
    ...framedByTheApp(),
    handler: async (_request, reply) => {
      const set = source.editable && await readAppText(app.services.db, source.editable);
      return reply.type('text/html; charset=utf-8').send(set ? layout.replace('<!--content-->', () => plainTextContent(source.title, set)) : html);
    },
  });
}
