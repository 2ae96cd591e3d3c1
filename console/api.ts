import type { AdminApi, AdminPath, AdminRequest } from '../contract/admin';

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

/**
 * Calls a console path with its JSON body and gives back its answer. The bare "error" (any refusal), a
 * transport failure and a lost session all become a ConsoleError; a lost session also tells the listeners.
 */
export async function call<P extends AdminPath>(path: P, body: AdminRequest<P>): Promise<AdminApi[P]['res']> {
  let response: Response;
  try {
    response = await fetch(path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    throw new ConsoleError('网络不可用，请检查网络连接');
  }
  if (response.status === 401) {
    for (const listener of signedOutListeners) listener();
    throw new ConsoleError('登录已失效，请重新登录', true);
  }
  const answer: unknown = await response.json().catch(() => undefined);
  if (!response.ok || answer === 'error' || answer === undefined) throw new ConsoleError(refusalText(response.status));
  return answer as AdminApi[P]['res'];
}

/** The text of whatever a call threw, for a message on screen. */
export function errorText(error: unknown): string {
  return error instanceof ConsoleError ? error.message : '操作失败，请稍后再试';
}
