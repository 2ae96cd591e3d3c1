import type { ApiAnswer } from '../../contract/api';
import type { UserRecord } from '../../contract/records';
import type { AppServices, Reply } from './appServices';
import { NOT_LOGIN } from './globalData';
import { STORAGE } from './storageKeys';

function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Number.isFinite(Number((value as UserRecord).id));
}

/** Takes a user record as signed in, in memory and in storage. */
export function storeSignIn(app: AppServices, openid: string, record: UserRecord): void {
  const data = app.globalData;
  data.openid = openid;
  data.userInfo = record;
  data.userId = Number(record.id);
  app.platform.storage.setItem(STORAGE.openid, openid);
  storeUserInfo(app);
}

/** Writes the local copy of the user record (without the company, which is never stored). */
export function storeUserInfo(app: AppServices): void {
  const record = app.globalData.userInfo;
  if (!record) return;
  const { companyData: _company, ...stored } = record;
  app.platform.storage.setItem(STORAGE.userInfo, JSON.stringify(stored));
}

/** Forgets the signed-in user locally. */
export function clearSignIn(app: AppServices): void {
  const data = app.globalData;
  app.platform.storage.setItem(STORAGE.openid, '');
  app.platform.storage.setItem(STORAGE.userInfo, '');
  data.openid = NOT_LOGIN;
  data.userInfo = null;
  data.userId = -1;
}

/**
 * Restores a stored sign-in. A stored record that is not a user record (e.g. "null" or broken text) is
 * unusable, so both keys are cleared and nobody is signed in.
 */
export function getLocalData(app: AppServices): boolean {
  const storage = app.platform.storage;
  const openid = storage.getItem(STORAGE.openid);
  const text = storage.getItem(STORAGE.userInfo);
  if (!openid || !text) return false;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    record = null;
  }
  if (!isUserRecord(record)) {
    clearSignIn(app);
    return false;
  }
  const data = app.globalData;
  data.openid = openid;
  data.userInfo = { ...record, companyData: null };
  data.userId = Number(record.id);
  return true;
}

export type RefreshOutcome = 'refreshed' | 'kept' | 'signedOut';

/** The server's answer to a call without a live session: the sign-in here is over. */
export const SESSION_ENDED_STATUS = 401;

/**
 * Applies the answer of /regUser/getMyInfo. Only a refused session (401) drops the local sign-in; any
 * other answer that is not a user record (a server fault, a passing refusal) keeps the restored record.
 */
export function applyMyInfo(app: AppServices, { data: answer, statusCode }: Reply<ApiAnswer<'/regUser/getMyInfo'>>): RefreshOutcome {
  if (statusCode === SESSION_ENDED_STATUS) {
    clearSignIn(app);
    return 'signedOut';
  }
  if (typeof answer !== 'object' || answer === null || !isUserRecord(answer.userData)) return 'kept';
  const data = app.globalData;
  data.userInfo = { ...answer.userData, companyData: null };
  app.platform.storage.setItem(STORAGE.openid, data.openid);
  storeUserInfo(app);
  if (answer.teamData) data.userInfo.companyData = answer.teamData;
  return 'refreshed';
}

/** The refresh the personal screens run when shown; `done` runs after a refresh that brought a fresh record. */
export function getUserData(app: AppServices, done: () => void): void {
  app.request('/regUser/getMyInfo', { userId: app.globalData.userId }, (reply) => {
    const outcome = applyMyInfo(app, reply);
    if (outcome === 'refreshed') done();
    else if (outcome === 'signedOut') app.navigator.reLaunch('/pages/index/index');
  });
}
