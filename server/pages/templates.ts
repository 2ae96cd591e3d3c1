import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const templateFolder = path.dirname(fileURLToPath(import.meta.url));
export const readTemplate = (file: string) => readFileSync(path.join(templateFolder, file), 'utf8');

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

/** A plain text as page content: a paragraph per line, a line starting with "# " a heading; everything escaped. */
export function plainTextContent(title: string, text: string): string {
  const lines = text.split(/\r?\n/).map((line) => line.trim()).filter(Boolean);
  return [`<h1>${escapeHtml(title)}</h1>`, ...lines.map((line) =>
    (line.startsWith('# ') ? `<h2>${escapeHtml(line.slice(2).trim())}</h2>` : `<p>${escapeHtml(line)}</p>`))].join('\n');
}

/** Fills {{name}} placeholders with escaped values; an unknown name is a fault of the template. */
export function renderTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    if (!(name in values)) throw new Error(`Template value ${name} missing`);
    return escapeHtml(values[name]);
  });
}
