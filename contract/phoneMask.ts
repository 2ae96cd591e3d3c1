/**
 * A phone number as shown to those who may not see it whole: the first 3 characters, "****", then the
 * last 4 ("138****5678"). A number too short to keep anything hidden shows as "****".
 */
export function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' ? phone.trim() : typeof phone === 'number' ? String(phone) : '';
  return text.length > 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : '****';
}
