import type { HttpAnswer, HttpService } from '../types';
import { pickedFile } from './pickedFiles';

/** Sends one POST; the time-out covers the whole exchange, body included. The answer keeps its headers. */
export async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<HttpAnswer & { headers: Headers }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  try {
    // The session cookie must travel, also when the API lives on another origin than the page.
    const response = await fetch(url, { ...init, method: 'POST', credentials: 'include', signal: controller.signal });
    return { statusCode: response.status, text: await response.text(), headers: response.headers };
  } finally {
    clearTimeout(timer);
  }
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpAnswer> {
  const { statusCode, text } = await exchange(url, init, timeoutMs);
  return { statusCode, text };
}

/** The multipart body of an upload: the plain fields, then the picked file under `name`. */
export function uploadForm(filePath: string, name: string, formData: Record<string, string | number | boolean>): FormData {
  const file = pickedFile(filePath);
  if (!file) throw new Error(`not a picked file: ${filePath}`);
  const form = new FormData();
  for (const [key, value] of Object.entries(formData)) form.append(key, String(value));
  form.append(name, file, file.name);
  return form;
}

export const http = {
  post(url, body, headers, timeoutMs) {
    return send(url, { headers, body }, timeoutMs);
  },
  async upload({ url, filePath, name, formData, timeoutMs }) {
    return send(url, { body: uploadForm(filePath, name, formData) }, timeoutMs);
  },
} satisfies HttpService;
