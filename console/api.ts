import { ADMIN_CONTENT_UPLOAD, type AdminApi, type AdminPath, type AdminRequest } from '../contract/admin';

/** A call that did not bring its answer, with the text the operator is shown. */
export class ConsoleError extends Error {
  constructor(message: string, readonly signedOut = false) {
    super(message);
  }
}

const signedOutListeners = new Set<() => void>();
/** Called whenever the server says the operator's session is gone (expired, ended elsewhere, disabled). */
export function onSignedOut(listener: () => void): void {
  signedOutListeners.add(listener);
}

function refusalText(status: number): string {
  if (status === 403) return '当前角色无权执行此操作';
  if (status === 404) return '未找到该记录';
  if (status >= 500) return '服务器出错，请稍后再试';
  return '请求未被接受，请检查填写的内容';
}

/** A POST with the operator's cookie; a transport failure and a lost session are thrown, any other answer given back. */
async function post(path: string, init: { headers?: Record<string, string>; body: BodyInit }): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(path, { method: 'POST', credentials: 'same-origin', ...init });
  } catch {
    throw new ConsoleError('网络不可用，请检查网络连接');
  }
  if (response.status === 401) {
    for (const listener of signedOutListeners) listener();
    throw new ConsoleError('登录已失效，请重新登录', true);
  }
  return response;
}

/**
 * Calls a console path with its JSON body and gives back its answer. The bare "error" (any refusal), a
 * transport failure and a lost session all become a ConsoleError; a lost session also tells the listeners.
 */
export async function call<P extends AdminPath>(path: P, body: AdminRequest<P>): Promise<AdminApi[P]['res']> {
  const response = await post(path, { headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body: JSON.stringify(body) });
  const answer: unknown = await response.json().catch(() => undefined);
  if (!response.ok || answer === 'error' || answer === undefined) throw new ConsoleError(refusalText(response.status));
  return answer as AdminApi[P]['res'];
}

/** The text of whatever a call threw, for a message on screen. */
export function errorText(error: unknown): string {
  return error instanceof ConsoleError ? error.message : '操作失败，请稍后再试';
}

/** Uploads a picture for the app's content; gives back its path below the server. */
export async function uploadContentPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  const response = await post(ADMIN_CONTENT_UPLOAD.path, { body: form });
  const answer: unknown = await response.json().catch(() => undefined);
  if (!response.ok || typeof answer !== 'object' || answer === null || !('path' in answer)) {
    throw new ConsoleError(response.status >= 500 ? refusalText(response.status) : '图片未被接受：只能上传JPG、PNG、WEBP或GIF图片，且不能过大');
  }
  return String(answer.path);
}
