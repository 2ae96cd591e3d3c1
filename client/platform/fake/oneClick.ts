/*
 * Answers the one-click sign-in calls from a script held in one variable. Each call is logged
 * first, then answered from the script as it stands at that moment, so a test can change the
 * outcome between two steps of a sign-in.
 */
import type { OneClickAnswer, PhoneNumberAnswer, Platform } from '../types';
import { snapshot, type Recorder } from './calls';

export interface OneClickScript {
  preLogin: OneClickAnswer;
  login: OneClickAnswer;
  phoneNumber: PhoneNumberAnswer | null;
}

const UNAVAILABLE: OneClickAnswer = { ok: false, code: 'unavailable' };

/** One-click number verification as the test scripts it; unavailable by default. */
export function fakeOneClick(record: Recorder) {
  let script: OneClickScript = { preLogin: UNAVAILABLE, login: UNAVAILABLE, phoneNumber: null };
  const oneClick: Platform['oneClick'] = {
    async preLogin() {
      record({ kind: 'oneClick', action: 'preLogin' });
      return snapshot(script.preLogin);
    },
    async login({ privacyUrls }) {
      record({ kind: 'oneClick', action: 'login', privacyUrls: snapshot(privacyUrls) });
      return snapshot(script.login);
    },
    close() {
      record({ kind: 'oneClick', action: 'close' });
    },
    async getPhoneNumber(authResult) {
      // Spread into a new object, so fields the caller reassigns later do not change the log.
      record({ kind: 'oneClick', action: 'getPhoneNumber', authResult: { ...authResult } });
      return snapshot(script.phoneNumber);
    },
  };
  // Merges by top-level field: giving only login leaves preLogin as it was, and a given answer
  // replaces the old one whole. The void keeps the new script from being returned.
  return { oneClick, setOneClick: (given: Partial<OneClickScript>) => void (script = { ...script, ...given }) };
}
