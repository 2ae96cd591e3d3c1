/** Hands the number to the phone's dialler through a tel: link. */
export function makePhoneCall(phoneNumber: string): void {
  const link = document.createElement('a');
  link.href = 'tel:' + encodeURIComponent(phoneNumber.trim());
  link.click();
}
