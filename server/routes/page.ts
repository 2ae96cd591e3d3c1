import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { PagePath } from '../../contract/api';
import type { Settings } from '../settings';

export const templateFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'pages');
export const readTemplate = (file: string) => readFileSync(path.join(templateFolder, file), 'utf8');

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

/** Fills {{name}} placeholders with escaped values; an unknown name is a fault of the template. */
export function renderTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    if (!(name in values)) throw new Error(`Template value ${name} missing`);
    return escapeHtml(values[name]);
  });
}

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
    handler: (_request, reply) => reply.type('text/html; charset=utf-8').send(html),
  });
}
