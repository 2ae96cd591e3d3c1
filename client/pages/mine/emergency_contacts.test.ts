/*
 * Exercises the emergency-contacts page against a fake server: listing, checking the form, saving,
 * removing and failed requests. The setup gives the list address a standing answer, so reloads
 * after a save or a retry are served until a test replaces it. Tests fill the open form through
 * its input handler or by writing to the draft directly, then look at the request sent, the toast
 * and whether the form is still open.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, openPage, signInLocally } from '../../testing/pages';
import { EmergencyContactsPage } from './emergency_contacts';

const mother = { id: 5, name: '妈妈', phone: '13911112222' };

async function setUp(list: unknown[]) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7 });
  test.fake.respond('/emergencyContact/list', { json: { list } });
  const page = openPage(EmergencyContactsPage, test.app);
  await test.fake.flush();
  return { ...test, page };
}

/**
 * Phones have the right 11 digits for counts up to 9, as the number n + 1 is appended to ten fixed
 * digits.
 */
const contacts = (count: number) => Array.from({ length: count }, (_, n) => ({ id: n + 1, name: `联系人${n + 1}`, phone: `1390000000${n + 1}` }));

describe('the emergency contacts', () => {
  it('lists the user\'s contacts and offers adding only below five', async () => {
    const some = await setUp([mother]);
    expect(some.fake.requests('/emergencyContact/list')[0]!.fields).toEqual({ userId: '7' });
    expect(some.page.state.contacts).toEqual([mother]);
    expect(some.page.canAdd).toBe(true);
    // Five contacts reach the limit, and the check wants fewer than five.
    expect((await setUp(contacts(5))).page.canAdd).toBe(false);
  });

  // The cases follow the order of the checks, name before phone: 21 characters is one over the
  // limit, 1391111222 is one digit short, and a landline number is refused as well.
  it.each([
    ['', '13911112222', '请输入联系人姓名'],
    ['名'.repeat(21), '13911112222', '姓名最多20个字'],
    ['妈妈', '', '请输入手机号'],
    ['妈妈', '1391111222', '手机号格式不正确'],
    ['妈妈', '023-68881234', '手机号格式不正确'],
  ])('says what is wrong before sending: "%s" "%s"', async (name, phone, text) => {
    const { page, fake } = await setUp([]);
    page.onAddClick();
    page.onDraftInput('name', name);
    page.onDraftInput('phone', phone);
    await page.onSaveClick();
    expect(fake.lastToast()).toMatchObject({ title: text });
    expect(fake.requests('/emergencyContact/save')).toEqual([]);
    // A failed check leaves the form open with its input.
    expect(page.state.draft).not.toBeNull();
  });

  it('adds a contact and reloads; keeps the form when the server refuses a sixth', async () => {
    const { page, fake } = await setUp([]);
    page.onAddClick();
    // The spaces around both values must be gone in the request below, as saving trims them.
    Object.assign(page.state.draft!, { name: ' 妈妈 ', phone: '13911112222 ' });
    fake.respondOnce('/emergencyContact/save', { json: 'success' });
    fake.respond('/emergencyContact/list', { json: { list: [mother] } });
    await page.onSaveClick();
    await fake.flush();
    // An exact match, so it also proves that a new contact is sent without an id.
    expect(fake.requests('/emergencyContact/save')[0]!.fields).toEqual({ userId: '7', name: '妈妈', phone: '13911112222' });
    expect(page.state).toMatchObject({ draft: null, contacts: [mother] });

    page.onAddClick();
    Object.assign(page.state.draft!, { name: '爸爸', phone: '13933334444' });
    fake.respondOnce('/emergencyContact/save', { json: 'too_many' });
    await page.onSaveClick();
    expect(fake.lastToast()).toMatchObject({ title: '最多添加5位紧急联系人' });
    expect(page.state.draft).toMatchObject({ name: '爸爸' });
  });

  it('changes a contact by its id, and removes one only after confirmation', async () => {
    const { page, fake } = await setUp([mother]);
    page.onEditClick(mother);
    // The draft is a copy, so this leaves the listed contact untouched.
    page.state.draft!.phone = '13955556666';
    fake.respondOnce('/emergencyContact/save', { json: 'success' });
    await page.onSaveClick();
    expect(fake.requests('/emergencyContact/save')[0]!.fields).toEqual({ userId: '7', id: '5', name: '妈妈', phone: '13955556666' });

    // The modal's answer is given ahead of the click here, so the handler can be awaited directly.
    fake.answerModal({ cancel: true });
    await page.onRemoveClick(mother);
    expect(fake.requests('/emergencyContact/remove')).toEqual([]);
    fake.respondOnce('/emergencyContact/remove', { json: 'success' });
    fake.respond('/emergencyContact/list', { json: { list: [] } });
    fake.answerModal({ confirm: true });
    await page.onRemoveClick(mother);
    await fake.flush();
    expect(fake.requests('/emergencyContact/remove')[0]!.fields).toEqual({ userId: '7', id: '5' });
    expect(page.state.contacts).toEqual([]);
  });

  it('says the list failed without an answer, and a save that got none keeps the form', async () => {
    const { page, fake } = await setUp([]);
    // Fails a single load; the retry below falls back to the standing empty list of the setup.
    fake.respondOnce('/emergencyContact/list', 'transport failure');
    page.onShow();
    await fake.flush();
    expect(page.state.loadMoreStatus).toBe('failed');
    page.onRetryClick();
    await fake.flush();
    expect(page.state.loadMoreStatus).toBe('noMore');

    page.onAddClick();
    Object.assign(page.state.draft!, { name: '妈妈', phone: '13911112222' });
    fake.respondOnce('/emergencyContact/save', 'transport failure');
    await page.onSaveClick();
    expect(fake.lastToast()).toMatchObject({ title: '网络不可用，请检查网络连接' });
    // The saving flag must be released even without an answer, or the next save would be ignored.
    expect(page.state).toMatchObject({ draft: { name: '妈妈' }, saving: false });
  });
});
