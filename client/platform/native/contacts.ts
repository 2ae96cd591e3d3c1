import type { ContactsService } from '../types';
import { toast } from '../web/toast';
import type { NativePlugins } from './plugins';

/** The system's contact screen; one person with the name as the phone shows it and the first number. */
export function createNativeContacts(contacts: NativePlugins['contacts']): ContactsService {
  return {
    async pick() {
      try {
        if ((await contacts.requestPermissions()).contacts !== 'granted') {
          toast.showToast({ title: '未获得通讯录权限，请在系统设置中允许', icon: 'none', duration: 3000 });
          return null;
        }
        const { contact } = await contacts.pickContact({ projection: { name: true, phones: true } });
        if (!contact) return null;
        const { name, phones } = contact;
        // Family name first, as Chinese names are written; else whatever the phone displays.
        const fullName = `${name?.family ?? ''}${name?.given ?? ''}` || name?.display || '';
        return { name: fullName, tel: phones?.find((phone) => phone.number)?.number ?? '' };
      } catch {
        // Left without choosing.
        return null;
      }
    },
  };
}
