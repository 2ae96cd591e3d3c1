import type { ContactsService } from '../types';

interface ContactsManager {
  select(properties: Array<'name' | 'tel'>, options?: { multiple?: boolean }): Promise<Array<{ name?: string[]; tel?: string[] }>>;
}

/** The browser's Contact Picker, where it is offered; one contact with its first name and first number. */
export function createContacts(): ContactsService | null {
  const contacts = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  if (!contacts || typeof contacts.select !== 'function') return null;
  return {
    async pick() {
      try {
        const [contact] = await contacts.select(['name', 'tel'], { multiple: false });
        if (!contact) return null;
        return { name: contact.name?.[0] ?? '', tel: contact.tel?.[0] ?? '' };
      } catch {
        // Refused or interrupted: as if the user had left without choosing.
        return null;
      }
    },
  };
}
