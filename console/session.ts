import { reactive } from 'vue';
import type { AdminSessionRecord, OperatorRecord, SignInStep } from '../contract/admin';
import { call, ConsoleError, onSignedOut } from './api';

/** The signed-in operator, if any, and what his sign-in still asks before the console opens. */
export const session = reactive<{ operator: OperatorRecord | null; next: SignInStep; checked: boolean }>({
  operator: null,
  next: null,
  checked: false,
});

export function takeSession(record: AdminSessionRecord): void {
  session.operator = record.operator;
  session.next = record.next;
  session.checked = true;
}

function dropSession(): void {
  session.operator = null;
  session.next = null;
  session.checked = true;
}

onSignedOut(dropSession);

/** Asks the server once who is signed in (the cookie is HttpOnly, so only the server knows). */
export async function checkSession(): Promise<void> {
  if (session.checked) return;
  try {
    takeSession(await call('/admin/api/session/me', {}));
  } catch (error) {
    // Signed out is an answer; any other failure leaves the question open for the next navigation.
    if (error instanceof ConsoleError && error.signedOut) dropSession();
    else throw error;
  }
}

export async function signOut(): Promise<void> {
  try {
    await call('/admin/api/session/signOut', {});
  } finally {
    dropSession();
  }
}
