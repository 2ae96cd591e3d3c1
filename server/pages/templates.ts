import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const templateFolder = path.dirname(fileURLToPath(import.meta.url));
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
