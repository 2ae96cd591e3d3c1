/*
 * Drives the app in a real browser page against one running demo stack and checks what is shown
 * with axe-core and with a measurement of its touch controls. The tests share that stack, its
 * database and the two demo accounts, so an order inserted by one test is still there for the
 * next. A test opens its own phone context, brings a screen up, waits until it has settled and
 * then collects the findings as strings. Where several screens are visited, the findings go into a
 * record that is compared once at the end, so one bad screen does not hide the results of the
 * others.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS, ORDER_TYPE } from '../contract/codes';
import { DEMO_CUSTOMER_PHONE, DEMO_DRIVER_PHONES } from '../server/seed/users';
import type { UserRow } from '../server/db/tables/users';
import { insertOrder } from '../server/testing/orders';
import { insertUser } from '../server/testing';
import { createShare } from '../server/domain/orderShares';
import { screen, type Stack, startDemoStack } from './harness';
import { inApp, openRescueMapFromHome, phoneNearDemo, shoot, whenQuiet } from './steps';

/**
 * Read as text because it runs inside the browser page, not in Node. `createRequire` supplies the
 * `resolve` that an ES module lacks, so the path follows normal package lookup.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of an axe-core result that is read here. One violation is one broken rule; its `nodes`
 * hold one entry for each offending element.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; html: string; failureSummary?: string }>;
}

/** The checker's serious and critical findings on what the phone shows now, then the controls too small for a thumb. */
async function problems(page: Page): Promise<string[]> {
  // An empty array is a pass. Plain strings are returned so that a failed comparison prints the
  // findings in readable form.
  return [...(await checkerFindings(page)), ...(await smallTargets(page)).map((target) => `too small to tap: ${target}`)];
}

/**
 * Evaluates axe in the page once per document: moving between the app's screens keeps `window`,
 * while a reload or a new phone needs it again. Each offending element gives its own line, so one
 * rule broken by three buttons yields three strings.
 */
async function checkerFindings(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the page's content security policy rightly refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // The callback runs in the browser and cannot reach variables of this module; only its
  // serialisable result comes back. `Violation` may be used inside because types vanish before it
  // runs.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe;
    // `resultTypes` keeps axe from gathering full details of passed and undecided rules, which
    // would be dropped anyway.
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  // Findings of lower or null impact do not fail a test. The element's HTML is cut to 160
  // characters to keep a failure message legible.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}): ${n.target.join(' ')} ${n.html.slice(0, 160)} — ${n.failureSummary ?? ''}`));
}

/** What a thumb taps, as the phone shows it now: each control smaller than 44 × 44 CSS px, by its text or class. */
async function smallTargets(page: Page): Promise<string[]> {
  // Measures in the page, as layout boxes exist only there. The result is already text, since DOM
  // elements cannot be handed back to the test.
  return page.evaluate(() => {
    // The first half takes controls of screens that are not hidden by an inline `display: none`,
    // so a screen kept in the document behind the current one is not measured. The second half
    // adds popups, the place chooser and the order notice, which need not lie inside a screen. A
    // control matched by both halves is listed once.
    const controls = document.querySelectorAll<HTMLElement>(
      'section.screen:not([style*="display: none"]) :is(button, a, [role="button"], [role="checkbox"], input, .leaflet-marker-icon.leaflet-interactive), :is(.van-popup, .location-chooser, .order-notice) :is(button, [role="checkbox"], input)',
    );
    // `flatMap` lets a control contribute either nothing or one line.
    return Array.from(controls).flatMap((control) => {
      // A text field is tapped anywhere on its row.
      const box = (control.closest('.van-field') ?? control).getBoundingClientRect();
      // An empty box means the control is not laid out at the moment, for instance inside a closed
      // popup. Anything under `aria-hidden` is not offered to the user and is skipped too.
      if (box.width === 0 || box.height === 0 || control.closest('[aria-hidden="true"]')) return [];
      // Half a pixel of tolerance absorbs fractional layout: 43.6 × 50 passes, 43.4 × 50 is
      // reported as 43×50. A side that fails therefore always prints as 43 or less, never as a
      // puzzling 44.
      if (box.width >= 43.5 && box.height >= 43.5) return [];
      // Uses `||` rather than `??` so that an empty label or text falls through to the next
      // choice. An icon button without any text ends up named by its class.
      const name = control.getAttribute('aria-label') || control.getAttribute('alt') || control.textContent?.trim() || control.className;
      return [`${name} ${Math.round(box.width)}×${Math.round(box.height)}`];
    });
  });
}

/**
 * Set once in `beforeAll` and read by every test below. Tests add rows but must leave the two demo
 * accounts usable for those that follow.
 */
let stack: Stack;
let customer: UserRow;
let driver: UserRow;

beforeAll(async () => {
  stack = await startDemoStack();
  const users = await stack.server.db.selectFrom('users').selectAll().execute();
  // The seeded accounts are found by phone number. Should the customer be missing, the `!` lets it
  // pass here and the test run stops at `customer.id` just below.
  customer = users.find((u) => u.phone === DEMO_CUSTOMER_PHONE)!;
  driver = users.find((u) => u.phone === DEMO_DRIVER_PHONES[0])!;
  // Two waiting orders, the second of them a rescue. The driver's home waits for more than one
  // "接单" button, and the cancel dialog looks up a waiting order of this customer.
  await insertOrder(stack.server.db, { user_id: customer.id, status: ORDER_STATUS.waiting });
  await insertOrder(stack.server.db, {
    user_id: customer.id, order_type: ORDER_TYPE.rescue, status: ORDER_STATUS.waiting, car_info: '白色轿车',
    small_car_type: '', small_truck_type: '', small_truck_plate: '', small_truck_weight: '',
  });
});
afterAll(async () => {
  // If the start failed, `stack` is still undefined; the `?.` keeps a second error from covering
  // the real one.
  await stack?.close();
});

/**
 * Waits up to 15 seconds for the screen, then for the page to go quiet, and hands back the
 * screen's locator for further steps. A screen with a permanently open connection, such as the
 * chat, must be awaited by its content instead.
 */
async function settled(page: Page, pagePath: string) {
  const shown = screen(page, pagePath);
  await expect.poll(() => shown.isVisible(), { timeout: 15000 }).toBe(true);
  // Lists and maps fill in from the server; the check looks at the screen as the user sees it then.
  await whenQuiet(page);
  return shown;
}

describe('the accessibility checker and the thumb', () => {
  it('finds nothing serious or critical and no control under 44 × 44 px on the sign-in screen', async () => {
    // A phone without a signed-in user, so tapping "我的" leads to the sign-in screen rather than to
    // the personal centre.
    const { context, page } = await stack.newPhone();
    await page.goto(stack.baseUrl);
    await settled(page, 'pages/index/index_user');
    await screen(page, 'pages/index/index_user').locator('nav.nav-bar').getByText('我的').click();
    await settled(page, 'pages/mine/login');
    expect(await problems(page)).toEqual([]);
    await context.close();
  });

  it('finds nothing serious or critical and no control under 44 × 44 px on the customer\'s screens', async () => {
    const { context, page } = await phoneNearDemo(stack, customer);
    await page.goto(stack.baseUrl);
    // Findings are gathered by screen name and compared at the end, so the walk goes on after a
    // bad screen.
    const found: Record<string, string[]> = {};
    await settled(page, 'pages/index/index_user');
    found.home = await problems(page);

    await openRescueMapFromHome(page);
    await settled(page, 'pages/rescue/rescue');
    found.rescueMap = await problems(page);

    // The text is run inside the app: the `stack` in it is the app's own stack of screens, not the
    // test's `stack` variable. The same holds for the other `inApp` calls.
    await inApp(page, "stack.navigateTo('/pages/rescue/rescue_form')");
    await settled(page, 'pages/rescue/rescue_form');
    found.rescueForm = await problems(page);

    await inApp(page, "stack.reLaunch('/pages/order/order')");
    await settled(page, 'pages/order/order');
    found.orderList = await problems(page);

    await inApp(page, "stack.reLaunch('/pages/mine/mine')");
    await settled(page, 'pages/mine/mine');
    found.personalCentre = await problems(page);

    await inApp(page, "stack.navigateTo('/pages/mine/money')");
    await settled(page, 'pages/mine/money');
    found.balance = await problems(page);
    await screen(page, 'pages/mine/money').locator('.withdraw-open').click();
    const withdrawal = screen(page, 'pages/mine/money').locator('.withdraw-dialog');
    await expect.poll(() => withdrawal.isVisible()).toBe(true);
    // Being visible is not enough, as the dialog could still lack its amount; the check waits for
    // that text as well.
    await expect.poll(() => withdrawal.locator('.available').innerText()).toContain('可提现');
    // The dialog has finished coming in: the checker sees it at its place and size.
    await expect.poll(() => withdrawal.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    found.withdrawal = await problems(page);

    // The expected record names every screen, so leaving one out of the walk fails the test just
    // as a finding does.
    expect(found).toEqual({ home: [], rescueMap: [], rescueForm: [], orderList: [], personalCentre: [], balance: [], withdrawal: [] });
    await context.close();
  });

  it('finds nothing serious or critical and no control under 44 × 44 px on the driver\'s home and an order\'s detail', async () => {
    const { context, page } = await phoneNearDemo(stack, driver);
    await page.goto(stack.baseUrl);
    const found: Record<string, string[]> = {};
    const home = await settled(page, 'pages/index/index_driver');
    found.driverHome = await problems(page);
    // The draggable "发单" starts clear of every card's "接单".
    await expect.poll(() => home.locator('.get-button').count()).toBeGreaterThan(1);
    // Counts the "接单" buttons whose rectangle meets that of the "发单" button, both in viewport
    // coordinates and read in one go, so no scrolling can come between the measurements.
    const overlaps = await page.evaluate(() => {
      const send = document.querySelector('.send-button')!.getBoundingClientRect();
      return Array.from(document.querySelectorAll('.get-button')).filter((button) => {
        const box = button.getBoundingClientRect();
        // Two boxes overlap only when they do so on both axes. The comparisons are strict, so
        // edges that merely touch are fine: a button ending at x = 300 beside one starting at 300
        // does not count.
        return box.left < send.right && send.left < box.right && box.top < send.bottom && send.top < box.bottom;
      }).length;
    });
    expect(overlaps).toBe(0);

    // The tap goes to the route on the card, not to its "接单" button, so the order is opened
    // without being taken.
    await home.locator('.card .route').first().click();
    await settled(page, 'pages/order/detail');
    found.orderDetail = await problems(page);

    expect(found).toEqual({ driverHome: [], orderDetail: [] });
    await context.close();
  });

  it('finds nothing serious or critical and no control under 44 × 44 px on an order\'s chat', async () => {
    const writer = await insertUser(stack.server.db, { user_type: 0, is_certification: 2 });
    // The order joins the new customer to the demo driver, who are the two senders of the messages
    // below.
    const order = await insertOrder(stack.server.db, { user_id: writer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    const at = new Date().toISOString();
    // One message of each of two kinds: the phrase has text and null coordinates, the location has
    // coordinates and no text. Their number, two, is what the wait further down counts.
    await stack.server.db.insertInto('order_messages').values([
      { order_id: order.id, sender_id: driver.id, kind: 'phrase', text: '我到了', photo_path: '', longitude: null, latitude: null, created_at: at },
      { order_id: order.id, sender_id: writer.id, kind: 'location', text: '', photo_path: '', longitude: 106.55, latitude: 29.61, created_at: at },
    ]).execute();
    const { context, page } = await phoneNearDemo(stack, writer);
    await page.goto(stack.baseUrl);
    await settled(page, 'pages/index/index_user');
    // The chat takes its order from the query of the path, whereas the order's detail is given its
    // record through `globalData.currentOrder`.
    await inApp(page, `stack.navigateTo('/pages/order/chat?orderId=${order.id}')`);
    // Its event stream stays open, so the screen is never quiet: it is ready once its messages are shown.
    const chat = screen(page, 'pages/order/chat');
    await expect.poll(() => chat.locator('[data-test="chat-message"]').count()).toBe(2);
    expect(await problems(page)).toEqual([]);
    await context.close();
  });
});

/** The screens that open on their own, as the user who reaches them; the order screens get the first order handed. */
const SCREENS: ReadonlyArray<{ path: string; as: 'customer' | 'driver'; order?: true }> = [
  { path: 'pages/index/index_user', as: 'customer' },
  { path: 'pages/rescue/rescue', as: 'customer' },
  { path: 'pages/rescue/rescue_form', as: 'customer' },
  { path: 'pages/forwarding/small', as: 'customer' },
  { path: 'pages/forwarding/large', as: 'customer' },
  { path: 'pages/forwarding/pathes', as: 'customer' },
  { path: 'pages/forwarding/path_form', as: 'customer' },
  { path: 'pages/car/car', as: 'customer' },
  { path: 'pages/car/car_mall', as: 'customer' },
  { path: 'pages/message/message', as: 'customer' },
  { path: 'pages/mine/mine', as: 'customer' },
  { path: 'pages/mine/setting', as: 'customer' },
  { path: 'pages/mine/money', as: 'customer' },
  { path: 'pages/mine/certification', as: 'customer' },
  { path: 'pages/mine/driver', as: 'customer' },
  { path: 'pages/mine/factory_reg', as: 'customer' },
  { path: 'pages/mine/rule', as: 'customer' },
  { path: 'pages/mine/emergency_contacts', as: 'customer' },
  { path: 'pages/order/order', as: 'customer' },
  { path: 'pages/order/detail', as: 'customer', order: true },
  { path: 'pages/order/small_map', as: 'customer', order: true },
  { path: 'pages/index/index_driver', as: 'driver' },
  { path: 'pages/mine/team', as: 'driver' },
  { path: 'pages/mine/join_team', as: 'driver' },
  { path: 'pages/order/path_map', as: 'driver', order: true },
];

/**
 * Screenshots, and some findings, are named by width alone, so two sizes of equal width would
 * overwrite each other's entries.
 */
const SIZES = [{ width: 390, height: 844 }, { width: 360, height: 640 }] as const;

describe('every screen at both phone sizes', () => {
  // Runs once for each role. The customer's run makes 42 checks, 21 screens at two sizes, and so
  // gets a limit of 240 seconds.
  it.each(['customer', 'driver'] as const)('finds nothing serious or critical and no control under 44 × 44 px on the %s\'s screens', async (as) => {
    const { context, page } = await phoneNearDemo(stack, as === 'customer' ? customer : driver);
    await page.goto(stack.baseUrl);
    await settled(page, as === 'customer' ? 'pages/index/index_user' : 'pages/index/index_driver');
    const found: Record<string, string[]> = {};
    for (const screenOf of SCREENS.filter((s) => s.as === as)) {
      for (const size of SIZES) {
        // The size is set before the screen is launched, so the screen is built for it instead of
        // being resized afterwards.
        await page.setViewportSize(size);
        if (screenOf.order) {
          // Takes whichever of the customer's orders the database returns first, for the driver's
          // map as well. Without an `orderBy`, nothing here may depend on its type or status.
          const [order] = await stack.server.db.selectFrom('orders').selectAll().where('user_id', '=', customer.id).execute();
          // `JSON.stringify` turns the row into a literal that the evaluated text can assign. The
          // record must be in place before the screen is launched, as the screen gets its order
          // from there.
          await inApp(page, `stack.app.globalData.currentOrder = ${JSON.stringify({ ...order, total_fee: '187.50' })}`);
        }
        await inApp(page, `stack.reLaunch('/${screenOf.path}')`);
        await settled(page, screenOf.path);
        // Slashes would be read as folders in a file name: `pages/mine/mine` at the first size
        // becomes `pages-mine-mine-390`.
        await shoot(page, `${screenOf.path.replaceAll('/', '-')}-${size.width}`);
        const problemsHere = await problems(page);
        // Only screens with findings are stored, so an empty record is the pass and a failure
        // lists nothing but the bad ones, under keys such as `pages/mine/money 360×640`.
        if (problemsHere.length > 0) found[`${screenOf.path} ${size.width}×${size.height}`] = problemsHere;
      }
    }
    expect(found).toEqual({});
    await context.close();
  }, 240_000);
});

/** Waits until nothing inside the element is animating. */
const still = (locator: ReturnType<Page['locator']>) =>
  expect.poll(() => locator.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);

describe('sheets and dialogs at both phone sizes', () => {
  it('finds nothing serious or critical and no control under 44 × 44 px on the pay sheet and the cancel dialog', async () => {
    const { context, page } = await phoneNearDemo(stack, customer);
    await page.goto(stack.baseUrl);
    await settled(page, 'pages/index/index_user');
    const found: Record<string, string[]> = {};
    for (const size of SIZES) {
      await page.setViewportSize(size);
      const at = `${size.width}×${size.height}`;
      await inApp(page, "stack.reLaunch('/pages/rescue/rescue_form')");
      await settled(page, 'pages/rescue/rescue_form');
      // Calls the top screen's own payment object, so the sheet opens without the form being
      // filled in first.
      await inApp(page, 'stack.entries.at(-1).page.payment.openSheet()');
      const sheet = page.locator('.pay-method-sheet:visible');
      await expect.poll(() => sheet.isVisible()).toBe(true);
      await still(sheet);
      found[`pay sheet ${at}`] = await problems(page);
      await sheet.getByRole('button', { name: '取消' }).click();
      // The locator asks for visible elements, so a count of 0 means closed even if the sheet
      // stays in the document. Without this wait it could lie over the next screen.
      await expect.poll(() => sheet.count()).toBe(0);

      // Read again for each size, as the cancel button pressed below belongs to an order that is
      // still waiting; one under way offers "申请取消" instead.
      const [waiting] = await stack.server.db.selectFrom('orders').selectAll()
        .where('user_id', '=', customer.id).where('status', '=', ORDER_STATUS.waiting).execute();
      // `justShowOrder` is set to false wherever a test goes on to press a button of the order's
      // detail, so a value left by an earlier screen cannot interfere.
      await inApp(page, `stack.app.globalData.currentOrder = ${JSON.stringify({ ...waiting, total_fee: '187.50' })}; stack.app.globalData.justShowOrder = false`);
      await inApp(page, "stack.reLaunch('/pages/order/detail')");
      const detail = await settled(page, 'pages/order/detail');
      await detail.getByRole('button', { name: '取消订单' }).click();
      const dialog = page.locator('.van-dialog:visible');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await still(dialog);
      found[`cancel dialog ${at}`] = await problems(page);
      // Declining leaves the order waiting, which the second size relies on when it looks the
      // order up again.
      await dialog.getByRole('button', { name: '暂不取消' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    }
    expect(found).toEqual({
      'pay sheet 390×844': [], 'cancel dialog 390×844': [], 'pay sheet 360×640': [], 'cancel dialog 360×640': [],
    });
    await context.close();
  });
});

describe('screens that need a prepared state, and their pickers and sheets, at both phone sizes', () => {
  /** Waits for the open popup or overlay to stand still, then looks. */
  async function openedProblems(page: Page, opened: string): Promise<string[]> {
    // Several popups may match the selector at once; the last one in document order is taken as
    // the one just opened.
    const shown = page.locator(opened).last();
    await expect.poll(() => shown.isVisible()).toBe(true);
    // A popup still sliding or scaling in would be measured wrongly, because
    // `getBoundingClientRect` includes transforms.
    await expect.poll(() => shown.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    return problems(page);
  }

  it('finds nothing serious or critical and no control under 44 × 44 px on a company owner\'s screens', async () => {
    const owner = await insertUser(stack.server.db, { user_type: 1, is_certification: 2, name: '赵老板', license_plate: '渝A12345' });
    const member = await insertUser(stack.server.db, { user_type: 1, is_certification: 2, name: '钱师傅' });
    const at = new Date().toISOString();
    // The inserted row is returned because the app's copy of the signed-in user needs it as
    // `companyData` further down.
    const company = await stack.server.db.insertInto('companies').values({
      user_id: owner.id, team_name: '顺风救援', search_name: '顺风救援', team_address: '重庆', team_image: '/demo/licence.png', status: 1, created_at: at, updated_at: at,
    }).returningAll().executeTakeFirstOrThrow();
    // Links the member to the company; his name is the text that both member screens are awaited
    // by.
    await stack.server.db.insertInto('company_members').values({ company_id: company.id, user_id: member.id, status: 1, created_at: at }).execute();
    // The owner is the driver of this order, so the loading and unloading screens and the chat can
    // all be opened as his.
    const order = await insertOrder(stack.server.db, { user_id: customer.id, driver_id: owner.id, status: ORDER_STATUS.inProgress });
    const [waiting] = await stack.server.db.selectFrom('orders').selectAll().where('status', '=', ORDER_STATUS.waiting).execute();
    await stack.server.db.insertInto('order_messages').values([
      { order_id: order.id, sender_id: owner.id, kind: 'phrase', text: '我到了', photo_path: '', longitude: null, latitude: null, created_at: at },
      { order_id: order.id, sender_id: customer.id, kind: 'location', text: '', photo_path: '', longitude: 106.55, latitude: 29.61, created_at: at },
    ]).execute();

    const { context, page } = await phoneNearDemo(stack, owner);
    await page.goto(stack.baseUrl);
    await settled(page, 'pages/index/index_driver');
    const found: Record<string, string[]> = {};
    // Runs one check, takes the screenshot whatever the outcome, and records findings only if
    // there are some. `run` has to leave its screen or popup open, since the picture is taken
    // after it returns.
    const look = async (name: string, size: { width: number }, run: () => Promise<string[]>) => {
      const problemsHere = await run();
      await shoot(page, `${name.replaceAll("/", "-")}-${size.width}`);
      if (problemsHere.length > 0) found[`${name} ${size.width}`] = problemsHere;
    };
    // The preparation and the launch go in one script, in that order, so the data is there when
    // the new screen starts to read it.
    const open = async (path: string, prepare = '') => {
      await inApp(page, `${prepare}; stack.reLaunch('/${path}')`);
      return settled(page, path);
    };
    // Builds script text and runs nothing itself; the result is meant for the `prepare` argument
    // of `open`.
    const withOrder = (record: object) => `stack.app.globalData.currentOrder = ${JSON.stringify({ ...record, total_fee: '187.50' })}`;
    const withCompany = `stack.app.globalData.userInfo.companyData = ${JSON.stringify(company)}`;
    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const path of ['pages/order/load', 'pages/order/unload', 'pages/order/load_detail']) {
        await look(path, size, async () => {
          await open(path, withOrder(order));
          return problems(page);
        });
      }
      await look('company members', size, async () => {
        const members = await open('pages/mine/team_member', withCompany);
        // An empty list would pass the check without a single row being measured, so the member's
        // name is awaited first.
        await expect.poll(() => members.innerText()).toContain('钱师傅');
        return problems(page);
      });
      await look('choose member', size, async () => {
        // This screen needs two things at once, the company whose members are offered and the
        // order to be handed on; both assignments are joined into one preparation.
        const chooser = await open('pages/index/choose_member', `${withCompany}; stack.app.globalData.currentCatchOrder = ${JSON.stringify(waiting)}`);
        await expect.poll(() => chooser.innerText()).toContain('钱师傅');
        return problems(page);
      });
      await look('chat', size, async () => {
        // Launched directly instead of through `open`, which waits for a quiet page that the
        // chat's event stream never allows.
        await inApp(page, `stack.reLaunch('/pages/order/chat?orderId=${order.id}')`);
        const chat = screen(page, 'pages/order/chat');
        await expect.poll(() => chat.locator('[data-test="chat-message"]').count()).toBe(2);
        return problems(page);
      });
      await look('vehicle dialog', size, async () => {
        await open('pages/mine/setting');
        // Calls the handler of the top screen directly, so the dialog opens without depending on
        // where its row is on the page.
        await inApp(page, 'stack.entries.at(-1).page.onVehicleClick()');
        return openedProblems(page, '.vehicle-dialog');
      });
      await look('licence date picker', size, async () => {
        await open('pages/mine/certification');
        await inApp(page, "stack.entries.at(-1).page.onDateClick('driverStart')");
        return openedProblems(page, '.van-popup');
      });
    }
    expect(found).toEqual({});
    await context.close();
  }, 240_000);

  it('finds nothing serious or critical and no control under 44 × 44 px on the order forms\' pickers, the place chooser and the cancel request sheet', async () => {
    const { context, page } = await phoneNearDemo(stack, customer);
    await page.goto(stack.baseUrl);
    await settled(page, 'pages/index/index_user');
    const found: Record<string, string[]> = {};
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // Each entry holds the screen's path, the label of the field to tap and the selector of what
      // that tap opens.
      const pickers: Array<[string, string, string]> = [
        ['pages/rescue/rescue_form', '装车时间', '.van-popup'],
        ['pages/forwarding/small', '车辆类型', '.van-popup'],
        ['pages/forwarding/small', '期望司机', '.van-popup'],
        ['pages/forwarding/small', '保费', '.van-popup'],
        ['pages/rescue/rescue_form', '装车地点', '.location-chooser'],
      ];
      for (const [path, label, opened] of pickers) {
        // The screen is launched afresh for every picker, even when the path stays the same, so
        // each one starts from an untouched form.
        await inApp(page, `stack.reLaunch('/${path}')`);
        const form = await settled(page, path);
        // The field is found by its label, but the tap goes to the body beside it, where the value
        // is shown.
        await form.locator('.van-field').filter({ hasText: label }).first().locator('.van-field__body').click();
        const problemsHere = await openedProblems(page, opened);
        await shoot(page, `${label}-${size.width}`);
        if (problemsHere.length > 0) found[`${path} ${label} ${size.width}`] = problemsHere;
        // The place chooser lies over the app, whatever screen opens next.
        if (opened === '.location-chooser') await page.locator('.location-chooser').getByRole('button', { name: '取消' }).click();
      }
    }
    // Only an order under way leads to the cancel request. The sheet is opened and never sent, so
    // the one order serves both sizes.
    const underWay = await insertOrder(stack.server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await inApp(page, `stack.app.globalData.currentOrder = ${JSON.stringify({ ...underWay, total_fee: '187.50' })}; stack.app.globalData.justShowOrder = false`);
      await inApp(page, "stack.reLaunch('/pages/order/detail')");
      const detail = await settled(page, 'pages/order/detail');
      await detail.getByRole('button', { name: '申请取消' }).click();
      const problemsHere = await openedProblems(page, '.cancel-request-sheet');
      await shoot(page, `cancel-request-sheet-${size.width}`);
      if (problemsHere.length > 0) found[`cancel request sheet ${size.width}`] = problemsHere;
    }
    expect(found).toEqual({});
    await context.close();
  }, 240_000);

  it('finds nothing serious or critical and no control under 44 × 44 px on the share page and the role choice', async () => {
    const order = await insertOrder(stack.server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    const token = await createShare(stack.server.db, order.id, new Date());
    // This user has not chosen a role yet and is therefore met by the role choice on opening the
    // app.
    const newcomer = await insertUser(stack.server.db, { user_type: -1 });
    const found: Record<string, string[]> = {};
    for (const size of SIZES) {
      const reader = await stack.newPhone();
      await reader.page.setViewportSize(size);
      // The reader has no account; the token in the address alone opens the shared order. It
      // stands after the `#`, a part that browsers do not send with the request.
      await reader.page.goto(`${stack.baseUrl}/#share=${token}`);
      const share = await settled(reader.page, 'pages/share/share');
      await expect.poll(() => share.innerText()).toContain('行程');
      const onShare = await problems(reader.page);
      await shoot(reader.page, `share-${size.width}`);
      if (onShare.length > 0) found[`share ${size.width}`] = onShare;
      await reader.context.close();

      // Each size gets a new phone for the same newcomer. The walk stops at the plate dialog
      // without confirming it, because the second size needs him to be asked for his role again.
      const { context, page } = await phoneNearDemo(stack, newcomer);
      await page.setViewportSize(size);
      await page.goto(stack.baseUrl);
      const choice = await settled(page, 'pages/index/choose_type');
      const onChoice = await problems(page);
      if (onChoice.length > 0) found[`role choice ${size.width}`] = onChoice;
      await choice.getByRole('button', { name: '司机' }).click();
      // `exact` rules out other buttons whose name merely contains "确认".
      await choice.getByRole('button', { name: '确认', exact: true }).click();
      const onConfirm = await openedProblems(page, '.van-dialog');
      if (onConfirm.length > 0) found[`role confirm ${size.width}`] = onConfirm;
      await shoot(page, `role-confirm-${size.width}`);
      await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
      const onPlate = await openedProblems(page, '.plate-dialog');
      if (onPlate.length > 0) found[`plate dialog ${size.width}`] = onPlate;
      await shoot(page, `plate-dialog-${size.width}`);
      await context.close();
    }
    expect(found).toEqual({});
  }, 240_000);
});

describe('the rating sheet and the complaint form at both phone sizes', () => {
  it('finds nothing serious or critical and no control under 44 × 44 px on a completed order\'s detail and its sheets', async () => {
    const completed = await insertOrder(stack.server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.completed });
    const { context, page } = await phoneNearDemo(stack, customer);
    await page.goto(stack.baseUrl);
    await settled(page, 'pages/index/index_user');
    const found: Record<string, string[]> = {};
    for (const size of SIZES) {
      await page.setViewportSize(size);
      const at = `${size.width}×${size.height}`;
      await inApp(page, `stack.app.globalData.currentOrder = ${JSON.stringify({ ...completed, total_fee: '187.50' })}; stack.app.globalData.justShowOrder = false`);
      await inApp(page, "stack.reLaunch('/pages/order/detail')");
      const detail = await settled(page, 'pages/order/detail');
      // The scroll also waits for the rating block to exist, so the detail is not checked before
      // that block is there.
      await detail.locator('[data-test="order-rating"]').scrollIntoViewIfNeeded();
      found[`detail ${at}`] = await problems(page);
      // Pairs each opening button with the sheet it brings up, both by their `data-test` names.
      for (const [opener, sheetOf] of [['rate', 'rating-sheet'], ['complain', 'complaint-form']] as const) {
        await detail.locator(`[data-test="${opener}"]`).click();
        const sheet = page.locator(`[data-test="${sheetOf}"]`);
        await expect.poll(() => sheet.isVisible()).toBe(true);
        await still(sheet);
        await shoot(page, `${sheetOf}-${size.width}`);
        found[`${sheetOf} ${at}`] = await problems(page);
        // Closed without sending anything, so the order is still unrated and without a complaint
        // when the second size comes round.
        await sheet.getByRole('button', { name: '关闭', exact: true }).click();
        await expect.poll(() => sheet.isVisible()).toBe(false);
      }
    }
    expect(found).toEqual({
      'detail 390×844': [], 'rating-sheet 390×844': [], 'complaint-form 390×844': [],
      'detail 360×640': [], 'rating-sheet 360×640': [], 'complaint-form 360×640': [],
    });
    await context.close();
  });
});
