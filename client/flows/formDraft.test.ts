/*
 * Runs four form pages through the same two draft stories, against the fake platform. In the
 * first, a form is half-filled, left and reopened, and must come back for the same user but not
 * for another; in the second it is sent after reopening and must then start blank. What differs
 * between the pages sits in FORMS, so a new form joins both tests by adding one entry there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app/app';
import { createTestApp, openPage, signInLocally } from '../testing/pages';
import type { FakePlatform } from '../platform/fake';
import type { Page } from '../framework/page';
import { PathFormPage } from '../pages/forwarding/path_form';
import { CertificationPage } from '../pages/mine/certification';
import { FactoryRegPage } from '../pages/mine/factory_reg';
import { TeamPage } from '../pages/mine/team';

// The clock stands at one fixed instant during a test, and real timers return afterwards so that
// the fake ones do not leak out.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

interface FormCase {
  name: string;
  open(app: App, fake: FakePlatform): Promise<Page<object> & { state: { formData: object } }>;
  /** Types part of the form in, as a user leaving it half-filled would. */
  type(page: Page<object>): void;
  /**
   * Matched as a subset of formData. The blank companion fields match an untouched form too, so
   * the filled-in field is what tells a draft from a fresh form.
   */
  typed: Record<string, unknown>;
  /** Completes the form and sends it, with the server taking it. */
  send(page: Page<object>, fake: FakePlatform): Promise<void>;
}

/**
 * Flushes the fake platform before handing the page over, so that a test does not read or type
 * into a form still waiting for pending answers.
 */
const opened = async <P extends Page<object>>(page: P, fake: FakePlatform) => {
  await fake.flush();
  return page;
};

const FORMS: FormCase[] = [
  {
    name: 'the certification',
    open: (app, fake) => opened(openPage(CertificationPage, app), fake),
    type: (page) => (page as CertificationPage).onFieldInput('name', '王草稿'),
    typed: { name: '王草稿', idCardNo: '' },
    async send(page, fake) {
      const form = page as CertificationPage;
      form.onFieldInput('name', '王小明');
      form.onFieldInput('idCardNo', '500101199001011234');
      // onDateConfirm is not told which date it sets, so the onDateClick just before it has to
      // choose the field; the two calls must stay paired.
      for (const key of ['driverStart', 'driverEnd'] as const) {
        form.onDateClick(key);
        form.onDateConfirm(['2024', '01', '01']);
      }
      fake.respond('/certification/verify', { json: 'success' });
      form.onSubmitClick();
      await fake.flush();
    },
  },
  {
    name: 'the repair shop',
    open(app, fake) {
      // The scripted shop is blank, so a name found in the form after reopening can have come from
      // the draft alone, not from the server.
      fake.respond('/factory/getInfo', { json: { name: '', phone: '', address: '', longitude: null, latitude: null, status: 0 } });
      return opened(openPage(FactoryRegPage, app), fake);
    },
    type: (page) => (page as FactoryRegPage).onFieldInput('name', '诚信汽修'),
    typed: { name: '诚信汽修', phone: '' },
    async send(page, fake) {
      const shop = page as FactoryRegPage;
      // The name is left out on purpose of the flow: it is already in the form from the draft, and
      // just the remaining fields are completed here.
      shop.onFieldInput('phone', '023-63905678');
      Object.assign(shop.state.formData, { address: '重庆市渝中区', longitude: 106.57, latitude: 29.56 });
      for (const slot of shop.state.slots) slot.url = `/upload/factory/${slot.index}.png`;
      fake.respond('/factory/sendInfo', { json: 'success' });
      shop.onApplyClick();
      await fake.flush();
    },
  },
  {
    name: 'the company',
    open: (app, fake) => opened(openPage(TeamPage, app), fake),
    type: (page) => (page as TeamPage).onFieldInput('team_name', '顺风救援'),
    typed: { team_name: '顺风救援', team_address: '' },
    async send(page, fake) {
      const team = page as TeamPage;
      team.onFieldInput('team_address', '重庆');
      team.state.formData.uploadImage = 'uploadImage';
      fake.respond('/team/save', { json: 'success' });
      team.onSaveClick();
      await fake.flush();
    },
  },
  {
    name: 'the route',
    open: (app, fake) => opened(openPage(PathFormPage, app), fake),
    type: (page) => (page as PathFormPage).onFieldInput('load_person_name', '甲'),
    typed: { load_person_name: '甲' },
    async send(page, fake) {
      const route = page as PathFormPage;
      // load_person_name is not among these fields; the 甲 restored from the draft supplies it.
      Object.assign(route.state.formData, {
        path_name: '短途', load_location: '解放碑', load_coordinate: '106.5,29.5', load_person_phone: '1',
        unload_location: '南坪', unload_coordinate: '106.58,29.58', unload_person_name: '乙', unload_person_phone: '2',
      });
      fake.respond('/pathes/save', { json: 'success' });
      route.onConfirmClick();
      await fake.flush();
    },
  },
];

/**
 * Unloads before disposing, as the draft has to be stored by the time the next opening reads it.
 */
function leave(page: Page<object>): void {
  page.onUnload?.();
  page.dispose();
}

describe('a half-filled form left behind', () => {
  it.each(FORMS.map((form) => [form.name, form] as const))('%s starts again from its input, for the same user only', async (_name, form) => {
    const { app, fake } = createTestApp();
    signInLocally(app, { id: 7, user_type: 1 });
    const first = await form.open(app, fake);
    form.type(first);
    leave(first);

    // Opened and left untouched, it keeps the draft as it was.
    leave(await form.open(app, fake));
    expect((await form.open(app, fake)).state.formData).toMatchObject(form.typed);

    // FormDraft builds its key from the user id when constructed, so the sign-in must precede the
    // opening: a key ending in _8 finds nothing kept under _7.
    signInLocally(app, { id: 8, user_type: 1 });
    const another = await form.open(app, fake);
    expect(another.state.formData).not.toMatchObject(form.typed);
  });

  it.each(FORMS.map((form) => [form.name, form] as const))('%s starts blank again once sent', async (_name, form) => {
    const { app, fake } = createTestApp();
    signInLocally(app, { id: 7, user_type: 1 });
    const first = await form.open(app, fake);
    form.type(first);
    leave(first);
    const page = await form.open(app, fake);
    await form.send(page, fake);
    leave(page);
    // Leaving after the send is part of the check: an unload that stored the form again would
    // bring 诚信汽修 back into the repair shop's next opening.
    expect((await form.open(app, fake)).state.formData).not.toMatchObject(form.typed);
  });
});
