/** A phone number as shown to others: the first 3 characters, "****", then the 4 from the 8th on. */
export function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' ? phone : phone == null ? '' : String(phone);
  return text.slice(0, 3) + '****' + text.slice(7, 11);
}
