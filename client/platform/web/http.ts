import type { HttpAnswer, HttpService } from '../types';
import { pickedFile } from './pickedFiles';

/** Sends one request; the time-out covers the whole exchange, body included. */
async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  try {
    // The session cookie must travel, also when the API lives on another origin than the page.
    const response = await fetch(url, { ...init, method: 'POST', credentials: 'include', signal: controller.signal });
    return { statusCode: response.status, text: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}

export const http = {
  post(url, body, headers, timeoutMs) {
    return send(url, { headers, body }, timeoutMs);
  },
  async upload({ url, filePath, name, formData, timeoutMs }) {
    const file = pickedFile(filePath);
    if (!file) throw new Error(`not a picked file: ${filePath}`);
    const form = new FormData();
    for (const [key, value] of Object.entries(formData)) form.append(key, String(value));
    form.append(name, file, file.name);
    return send(url, { body: form }, timeoutMs);
  },
} satisfies HttpService;
