/** A mainland mobile number: exactly 11 digits, starting 13 to 19. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

export function isMobileNumber(phone: string): boolean {
  return MOBILE_NUMBER.test(phone);
}
