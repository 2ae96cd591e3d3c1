// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createNativeContacts } from './contacts';
import { fakePlugins } from '../../testing/nativePlugins';

describe('native contacts', () => {
  // Family and given name are joined without a space, as Chinese names are written.
  it('give the name family name first and the first number', async () => {
    const { typed } = fakePlugins();
    await expect(createNativeContacts(typed.contacts).pick()).resolves.toEqual({ name: '王小明', tel: '13800000000' });
  });

  it('fall back to the displayed name and an empty number', async () => {
    const { plugins, typed } = fakePlugins();
    // Null family and given names join to an empty string, which lets the displayed name through;
    // an empty phone list finds no entry, so the number becomes '' and not undefined.
    plugins.contacts.pickContact.mockResolvedValue({ contact: { contactId: '2', name: { display: 'Li Lei', given: null, family: null }, phones: [] } } as never);
    await expect(createNativeContacts(typed.contacts).pick()).resolves.toEqual({ name: 'Li Lei', tel: '' });
  });

  it('give nothing when access is refused, without opening the screen', async () => {
    const { plugins, typed } = fakePlugins();
    // Permission is asked before the contact screen opens, so a refusal must return before
    // pickContact is reached.
    plugins.contacts.requestPermissions.mockResolvedValue({ contacts: 'denied' });
    await expect(createNativeContacts(typed.contacts).pick()).resolves.toBeNull();
    expect(plugins.contacts.pickContact).not.toHaveBeenCalled();
  });

  it('give nothing when the user leaves the screen', async () => {
    const { plugins, typed } = fakePlugins();
    // Leaving the screen arrives as a rejected promise; pick catches it, so callers get null as
    // they do for a refusal.
    plugins.contacts.pickContact.mockRejectedValue(new Error('User cancelled'));
    await expect(createNativeContacts(typed.contacts).pick()).resolves.toBeNull();
  });
});
