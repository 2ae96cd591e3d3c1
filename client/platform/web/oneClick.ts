import type { OneClickAnswer, OneClickService } from '../types';

// One-click number verification needs the carrier's SDK on the phone; a browser has none, so sign-in
// takes the SMS path.
const UNAVAILABLE: OneClickAnswer = { ok: false, code: 'unavailable' };

export const oneClick = {
  preLogin: async () => ({ ...UNAVAILABLE }),
  login: async () => ({ ...UNAVAILABLE }),
  close() {},
  getPhoneNumber: async () => null,
} satisfies OneClickService;
