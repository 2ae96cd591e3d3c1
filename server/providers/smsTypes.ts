/** Delivers a sign-in code to a mobile number. Throws when it could not be handed over. */
export interface SmsProvider {
  sendCode(phone: string, code: string): Promise<void>;
}
