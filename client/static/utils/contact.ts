import type { NativeBridge, Platform } from '../../platform/types';

// Picks one person from the phone's contacts through the system's own contact screen, talking to the
// system's contact classes over the native bridge. Reports a name and a number (the number "" when the
// contact has none), or nothing when the user leaves without choosing or access is refused.

export type ContactCallback = (name: string, phoneNumber: string) => void;

const PICK_REQUEST_CODE = 1000;
const IOS_SIMULATOR = 'iPhoneSimulator';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Name (family name directly followed by given name) and first number of an iOS contact. */
function readIosContact(native: NativeBridge, contact: unknown): [string, string] {
  const name = text(native.getProperty(contact, 'familyName')) + text(native.getProperty(contact, 'givenName'));
  const numbers = native.getProperty(contact, 'phoneNumbers');
  if (!(Number(native.getProperty(numbers, 'count')) > 0)) return [name, ''];
  const first = native.getProperty(numbers, 'firstObject');
  return [name, text(native.getProperty(native.getProperty(first, 'value'), 'stringValue'))];
}

function rootViewController(native: NativeBridge): unknown {
  const application = native.invoke(native.importClass('UIApplication'), 'sharedApplication');
  const window = native.getProperty(native.getProperty(application, 'delegate'), 'window');
  return native.getProperty(window, 'rootViewController');
}

/** The controller on top of the root: the one that shows the app's current web view. */
function topViewController(native: NativeBridge): unknown {
  let top = rootViewController(native);
  for (let above = native.getProperty(top, 'presentedViewController'); above; above = native.getProperty(top, 'presentedViewController')) {
    top = above;
  }
  return top;
}

const ios = {
  /** A device: the address-book people picker. */
  visitAddressBook(native: NativeBridge, callback: ContactCallback): void {
    const picker = native.newObject('ABPeoplePickerNavigationController');
    const delegate = native.implementDelegate('ABPeoplePickerNavigationControllerDelegate', {
      'peoplePickerNavigationController:didSelectPerson:': (contact: unknown) => callback(...readIosContact(native, contact)),
    });
    native.invoke(picker, 'setPeoplePickerDelegate:', delegate);
    native.invoke(rootViewController(native), 'presentViewController:animated:completion:', picker, true, null);
  },

  /** The simulator: the contacts framework's picker. */
  visitContacts(native: NativeBridge, callback: ContactCallback): void {
    const picker = native.newObject('CNContactPickerViewController');
    const delegate = native.implementDelegate('CNContactPickerDelegate', {
      'contactPicker:didSelectContact:': (_picker: unknown, contact: unknown) => callback(...readIosContact(native, contact)),
    });
    native.invoke(picker, 'setDelegate:', delegate);
    native.invoke(topViewController(native), 'presentViewController:animated:completion:', picker, true, null);
  },
};

const android = {
  /** The system's contact pick screen, answered through the main activity's result. */
  async visitContacts(native: NativeBridge, callback: ContactCallback): Promise<void> {
    if (!(await native.requestContactsAccess())) return;
    const Intent = native.importClass('android.content.Intent');
    const Contacts = native.importClass('android.provider.ContactsContract$Contacts');
    const Phone = native.importClass('android.provider.ContactsContract$CommonDataKinds$Phone');
    const intent = native.newObject('android.content.Intent', native.getProperty(Intent, 'ACTION_PICK'), native.getProperty(Contacts, 'CONTENT_URI'));
    const main = native.mainActivity();

    const column = (cursor: unknown, name: unknown) => native.invoke(cursor, 'getString', native.invoke(cursor, 'getColumnIndex', name));
    native.setProperty(main, 'onActivityResult', (requestCode: unknown, _resultCode: unknown, data: unknown) => {
      if (Number(requestCode) !== PICK_REQUEST_CODE || !data) return;
      const address = native.invoke(data, 'getData');
      if (!address) return;
      const resolver = native.invoke(main, 'getContentResolver');
      const contact = native.invoke(resolver, 'query', address, null, null, null, null);
      if (!contact) return;
      if (!native.invoke(contact, 'moveToFirst')) {
        native.invoke(contact, 'close');
        return;
      }
      const name = text(column(contact, native.getProperty(Contacts, 'DISPLAY_NAME')));
      const id = text(column(contact, native.getProperty(Contacts, '_ID')));
      // The id goes in as a selection argument, never into the selection text.
      const phones = native.invoke(resolver, 'query', native.getProperty(Phone, 'CONTENT_URI'), null,
        `${text(native.getProperty(Phone, 'CONTACT_ID'))} = ?`, [id], null);
      const phoneNumber = phones && native.invoke(phones, 'moveToFirst') ? text(column(phones, native.getProperty(Phone, 'NUMBER'))) : '';
      callback(name, phoneNumber);
      native.invoke(contact, 'close');
      if (phones) native.invoke(phones, 'close');
    });
    native.invoke(main, 'startActivityForResult', intent, PICK_REQUEST_CODE);
  },
};

/** Without native classes (the browser): the browser's own contact chooser where one is offered, else nothing. */
async function pickInBrowser(platform: Platform, callback: ContactCallback): Promise<void> {
  const contact = await platform.contactPicker?.pick();
  if (contact) callback(contact.name, contact.tel);
}

async function getContact(platform: Platform, callback: ContactCallback): Promise<void> {
  const native = platform.native;
  if (!native) return pickInBrowser(platform, callback);
  const system = await platform.system.getSystemInfo();
  if (system.osName === 'ios') {
    if (system.model === IOS_SIMULATOR) ios.visitContacts(native, callback);
    else ios.visitAddressBook(native, callback);
  } else if (system.osName === 'android') {
    await android.visitContacts(native, callback);
  }
}

export const nativeCommon = {
  contacts: {
    /** Opens the contact screen and returns at once; the callback gets the choice later, once, or never. */
    getContact(platform: Platform, callback: ContactCallback): void {
      void getContact(platform, callback).catch(() => undefined);
    },
    ios,
    android,
  },
};
