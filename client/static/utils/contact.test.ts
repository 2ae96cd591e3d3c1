/*
 * Runs the contact picker against a fake platform and a native bridge built from plain objects.
 * Each test first calls pick, which starts the picker and lets its pending promises settle. Only
 * then do the recorded delegates or the activity's result handler exist, and the test calls them
 * by hand to play the system's answer. The callback's calls show what the app would receive, while
 * the bridge's log shows which native calls led there.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import type { NativeBridge } from '../../platform/types';
import { nativeCommon } from './contact';

type NativeObject = Record<string, unknown>;

/** Native objects as plain records: methods are functions, properties values; every invoke is logged. */
function fakeBridge(classes: Record<string, NativeObject>, main: NativeObject = {}, access = true) {
  const invoked: Array<{ method: string; args: unknown[]; target: unknown }> = [];
  const delegates: Array<{ protocol: string; methods: Record<string, (...args: unknown[]) => void> }> = [];
  const bridge: NativeBridge = {
    importClass: (name) => classes[name],
    newObject: (className, ...args) => ({ className, args }),
    invoke(target, method, ...args) {
      invoked.push({ method, args, target });
      // A method the target lacks is still logged and returns undefined, so setters such as
      // 'setDelegate:' need no stub. Members are called without their target as `this`, so stubs
      // must reach their data through closures.
      const member = (target as NativeObject | null)?.[method];
      return typeof member === 'function' ? member(...args) : undefined;
    },
    getProperty: (target, name) => (target as NativeObject | null)?.[name],
    // Writes to the real object: this is how the handler the Android picker installs ends up as
    // main.onActivityResult, where the tests can call it.
    setProperty: (target, name, value) => void ((target as NativeObject)[name] = value),
    implementDelegate(protocol, methods) {
      delegates.push({ protocol, methods });
      return { protocol };
    },
    mainActivity: () => main,
    requestContactsAccess: async () => access,
  };
  return { bridge, invoked, delegates };
}

const iosContact = (numbers: string[]) => ({
  familyName: '王',
  givenName: '小明',
  phoneNumbers: { count: numbers.length, firstObject: numbers.length ? { value: { stringValue: numbers[0] } } : undefined },
});

function iosClasses() {
  // The root has no presentedViewController, so the simulator path's climb to the topmost
  // controller ends at once on the root. That is why both iOS cases can expect the same presenting
  // target.
  const root: NativeObject = { presentViewController: undefined };
  const application = { delegate: { window: { rootViewController: root } } };
  return { root, classes: { UIApplication: { sharedApplication: () => application } } };
}

async function pick(system: { osName: string; model?: string }, bridge: NativeBridge | undefined) {
  const fake = createFakePlatform({ system, native: bridge, contactPicker: true });
  const callback = vi.fn();
  // getContact returns nothing to await and reads the system info asynchronously, so without the
  // flush below the assertions would run before the picker had been opened.
  nativeCommon.contacts.getContact(fake.platform, callback);
  await fake.flush();
  return { fake, callback };
}

describe('the contact picker on iOS', () => {
  // Only the exact model 'iPhoneSimulator' selects the contacts framework's picker; other iOS
  // models get the address book one. The two also differ in the name of the setter that takes the
  // delegate.
  it.each([
    ['a device', 'iPhone15,2', 'ABPeoplePickerNavigationController', 'ABPeoplePickerNavigationControllerDelegate', 'setPeoplePickerDelegate:'],
    ['the simulator', 'iPhoneSimulator', 'CNContactPickerViewController', 'CNContactPickerDelegate', 'setDelegate:'],
  ])('on %s presents its picker from the root with its delegate', async (_case, model, pickerClass, protocol, setter) => {
    const { root, classes } = iosClasses();
    const native = fakeBridge(classes);
    await pick({ osName: 'ios', model }, native.bridge);
    expect(native.delegates.map((d) => d.protocol)).toEqual([protocol]);
    const setDelegate = native.invoked.find((c) => c.method === setter);
    const present = native.invoked.find((c) => c.method === 'presentViewController:animated:completion:');
    expect(setDelegate).toMatchObject({ method: setter, target: { className: pickerClass }, args: [{ protocol }] });
    expect(present).toMatchObject({ target: root, args: [{ className: pickerClass }, true, null] });
  });

  it.each([
    ['the family name before the given name and the first of two numbers', ['13800000001', '13800000002'], '13800000001'],
    ['"" for a contact without a number', [], ''],
  ])('reports %s', async (_case, numbers, reported) => {
    const { classes } = iosClasses();
    const device = fakeBridge(classes);
    const simulator = fakeBridge(classes);
    const onDevice = await pick({ osName: 'ios', model: 'iPhone15,2' }, device.bridge);
    const onSimulator = await pick({ osName: 'ios', model: 'iPhoneSimulator' }, simulator.bridge);
    device.delegates[0].methods['peoplePickerNavigationController:didSelectPerson:'](iosContact(numbers));
    // This delegate method receives the picker first and the contact second, hence the empty
    // object; the address book method above takes the contact as its first argument.
    simulator.delegates[0].methods['contactPicker:didSelectContact:']({}, iosContact(numbers));
    expect(onDevice.callback.mock.calls).toEqual([['王小明', reported]]);
    expect(onSimulator.callback.mock.calls).toEqual([['王小明', reported]]);
  });
});

describe('the contact picker on Android', () => {
  const CONTACT_URI = 'content://com.android.contacts/contacts/lookup/1';

  function android(contact: { name: string | null; id: string; numbers: string[] }, access = true) {
    // Serves the first row only, as the picker never moves past it. With no rows moveToFirst is
    // false, which is how a contact without numbers leads to an empty number.
    const cursor = (rows: Array<Record<string, string | null>>) => {
      const closed = { value: false };
      const columns = rows[0] ? Object.keys(rows[0]) : [];
      return {
        closed,
        moveToFirst: () => rows.length > 0,
        getColumnIndex: (name: string) => columns.indexOf(name),
        getString: (index: number) => rows[0][columns[index]],
        close: () => void (closed.value = true),
      };
    };
    const contactCursor = cursor([{ display_name: contact.name, _id: contact.id }]);
    const phoneCursor = cursor(contact.numbers.map((n) => ({ data1: n })));
    const queries: unknown[][] = [];
    const resolver = {
      query: (...args: unknown[]) => {
        queries.push(args);
        // The address tells the two queries apart: the chosen contact's own address yields the
        // name and id, and any other yields the numbers.
        return args[0] === CONTACT_URI ? contactCursor : phoneCursor;
      },
    };
    const main: NativeObject = { getContentResolver: () => resolver, startActivityForResult: () => undefined };
    const native = fakeBridge({
      'android.content.Intent': { ACTION_PICK: 'android.intent.action.PICK' },
      'android.provider.ContactsContract$Contacts': { CONTENT_URI: 'content://com.android.contacts/contacts', DISPLAY_NAME: 'display_name', _ID: '_id' },
      'android.provider.ContactsContract$CommonDataKinds$Phone': { CONTENT_URI: 'content://com.android.contacts/data/phones', CONTACT_ID: 'contact_id', NUMBER: 'data1' },
    }, main, access);
    const result = (requestCode: number, data: unknown) =>
      (main.onActivityResult as (...args: unknown[]) => void)(requestCode, -1, data);
    return { native, main, queries, result, contactCursor, phoneCursor };
  }

  it('starts the pick screen for a result and reports the chosen contact\'s name and first number', async () => {
    const phone = android({ name: '李四', id: '42', numbers: ['13800000009', '13800000010'] });
    const { callback } = await pick({ osName: 'android' }, phone.native.bridge);
    const start = phone.native.invoked.find((c) => c.method === 'startActivityForResult');
    expect(start).toMatchObject({
      target: phone.main,
      args: [{ className: 'android.content.Intent', args: ['android.intent.action.PICK', 'content://com.android.contacts/contacts'] }, 1000],
    });
    phone.result(1000, { getData: () => CONTACT_URI });
    expect(callback.mock.calls).toEqual([['李四', '13800000009']]);
    // The second query looks up the numbers: id '42' read from the contact's row travels as an
    // argument for the "?" and so never becomes part of the selection text.
    expect(phone.queries[1]).toEqual(['content://com.android.contacts/data/phones', null, 'contact_id = ?', ['42'], null]);
    expect([phone.contactCursor.closed.value, phone.phoneCursor.closed.value]).toEqual([true, true]);
  });

  it.each([
    ['a contact without a name reports "" and the number', { name: null, id: '1', numbers: ['110'] }, [['', '110']]],
    ['a contact without a number reports the name and ""', { name: '张三', id: '2', numbers: [] }, [['张三', '']]],
  ])('%s', async (_case, contact, calls) => {
    const phone = android(contact);
    const { callback } = await pick({ osName: 'android' }, phone.native.bridge);
    phone.result(1000, { getData: () => CONTACT_URI });
    expect(callback.mock.calls).toEqual(calls);
  });

  it('reports nothing for other request codes, a return without a choice, or refused access', async () => {
    const phone = android({ name: '李四', id: '42', numbers: ['1'] });
    const { callback } = await pick({ osName: 'android' }, phone.native.bridge);
    // Code 999 belongs to some other screen's result, since the picker starts its own with 1000.
    // Null data under the right code means the user came back without choosing.
    phone.result(999, { getData: () => CONTACT_URI });
    phone.result(1000, null);
    expect(callback).not.toHaveBeenCalled();

    const refused = android({ name: '李四', id: '42', numbers: ['1'] }, false);
    await pick({ osName: 'android' }, refused.native.bridge);
    // Access is asked for before anything native is touched, so a refusal leaves no logged call
    // and no result handler on the activity.
    expect(refused.native.invoked).toEqual([]);
    expect(refused.main.onActivityResult).toBeUndefined();
  });
});

describe('the contact picker elsewhere', () => {
  it('does nothing on another system', async () => {
    const native = fakeBridge({});
    const { callback } = await pick({ osName: 'harmonyos' }, native.bridge);
    expect(native.invoked).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('uses the browser\'s chooser where there are no native classes', async () => {
    // Without a bridge the browser's chooser is used before the system name is even read, so
    // 'android' has no effect here.
    const { fake, callback } = await pick({ osName: 'android' }, undefined);
    fake.answerContactPick({ name: '赵六', tel: '13900000000' });
    // The answer reaches the callback through awaited promises, so a second flush is needed after
    // the one inside pick.
    await fake.flush();
    expect(callback.mock.calls).toEqual([['赵六', '13900000000']]);
  });
});
