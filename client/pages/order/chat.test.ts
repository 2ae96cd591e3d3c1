/*
 * Drives the order chat against a fake server, a fake event stream and a fake clock. It follows
 * messages from the first list through live events, polling while the stream is down, and pauses
 * when the screen or the app is hidden. Then it covers the ways of sending, the closed state, and
 * the button on the order that leads here. The id of the last known message runs through it all:
 * later lists and streams ask only for what comes after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_PHOTO_REFUSAL, type ChatMessageRecord } from '../../../contract/orderChat';
import type { OrderRecord } from '../../../contract/records';
import { createTestApp, makeOrder, openPage, signInLocally, TEST_SERVER } from '../../testing/pages';
import { OrderDetailPage } from './detail';
import { chatText, OrderChatPage } from './chat';

/**
 * The starting time for each test. The expected texts show times eight hours ahead of UTC, so this
 * moment is 16:00 on 1 March there.
 */
const NOW = Date.parse('2025-03-01T08:00:00.000Z');

/**
 * A driver's phrase from half an hour before the start; a test overrides only the fields it is
 * about.
 */
const message = (fields: Partial<ChatMessageRecord> & { id: number }): ChatMessageRecord => ({
  from: 'driver', mine: false, kind: 'phrase', text: '我到了', photo: '', longitude: null, latitude: null,
  created_at: '2025-03-01T07:30:00.000Z', ...fields,
});

/**
 * Opens the chat of order 42 as its customer. The list is answered only on a flush, so a test can
 * act before it arrives. The second argument is the server's word on whether the chat still takes
 * messages.
 */
function open(list: ChatMessageRecord[] = [], open = true) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7 });
  test.fake.respond('/orderChat/getMessages', { json: { list, open, me: 'customer' } });
  const page = openPage(OrderChatPage, test.app, { orderId: '42' });
  return { page, ...test };
}

/**
 * Puts each message on one line, with sender, time, kind and text, so that order and content are
 * compared together.
 */
const shown = (page: OrderChatPage) => page.state.messages.map((m) => `${m.mine ? '我' : page.otherSide} ${m.time} ${m.kind} ${m.text}`);
const streamUrl = (afterId: number) => `${TEST_SERVER}/orderChat/stream?orderId=42&afterId=${afterId}`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening and live messages', () => {
  it('shows the stored messages with their times, then adds each live one once', async () => {
    const { page, fake } = open([
      message({ id: 1, created_at: '2025-02-27T01:05:00.000Z' }),
      message({ id: 2, from: 'customer', mine: true, kind: 'text', text: '好的' }),
    ]);
    await fake.flush();
    expect(fake.requests('/orderChat/getMessages').map((r) => r.fields)).toEqual([{ orderId: '42', afterId: '0' }]);
    expect(page.otherSide).toBe('司机');
    // A message from today shows only its time, 07:30 UTC as 15:30; one from an earlier day has
    // the date in front.
    expect(shown(page)).toEqual(['司机 02-27 09:05 phrase 我到了', '我 15:30 text 好的']);
    // The stream was opened before the list came, from the start.
    expect(fake.openStreams()).toEqual([streamUrl(0)]);

    // Message 2 is in the list already, so the stream's copy must not add a second line. Message 3
    // is new and does.
    fake.streamEvent(message({ id: 2, from: 'customer', mine: true, kind: 'text', text: '好的' }));
    fake.streamEvent(message({ id: 3, kind: 'location', text: '', longitude: 106.5, latitude: 29.6 }));
    expect(shown(page)).toEqual(['司机 02-27 09:05 phrase 我到了', '我 15:30 text 好的', '司机 15:30 location ']);
    page.onPinClick(page.state.messages[2]);
    // The record holds longitude first, while the map call names both values, so a swap of the two
    // would show here.
    expect(fake.callsOf('openLocation')).toEqual([{ kind: 'openLocation', latitude: 29.6, longitude: 106.5, name: '司机的位置' }]);
  });

  it('polls the list while the stream is down, opens it again, and stops polling once it carries messages', async () => {
    const { page, fake } = open([message({ id: 5 })]);
    await fake.flush();
    fake.dropStreams();
    await vi.advanceTimersByTimeAsync(10_000);
    // The first request is the opening list. The two after it are polls within ten seconds of the
    // drop, and both ask for what follows message 5.
    expect(fake.requests('/orderChat/getMessages').map((r) => r.fields.afterId)).toEqual(['0', '5', '5']);
    await vi.advanceTimersByTimeAsync(5_000);
    // After fifteen seconds the stream is open again, and it continues after message 5 and not
    // from the start.
    expect(fake.openStreams()).toEqual([streamUrl(5)]);
    // Polling ends when a message arrives on the new stream, so this event comes before the count
    // is taken.
    fake.streamEvent(message({ id: 6 }));
    const polled = fake.requests('/orderChat/getMessages').length;
    await vi.advanceTimersByTimeAsync(20_000);
    // Twenty more seconds would have brought several polls at the earlier pace; none may be added.
    expect(fake.requests('/orderChat/getMessages')).toHaveLength(polled);
    expect(page.state.messages.map((m) => m.id)).toEqual([5, 6]);
  });

  it('ends the stream when the screen is covered or the app goes to the background, and catches up on return', async () => {
    const { page, fake } = open([message({ id: 1 })]);
    await fake.flush();
    page.onHide();
    expect(fake.openStreams()).toEqual([]);
    page.onShow();
    await fake.flush();
    expect(fake.openStreams()).toEqual([streamUrl(1)]);
    fake.setForeground(false);
    expect(fake.openStreams()).toEqual([]);
    // A minute in the background must bring no request, which the list of ids at the end confirms.
    await vi.advanceTimersByTimeAsync(60_000);
    fake.setForeground(true);
    expect(fake.openStreams()).toEqual([streamUrl(1)]);
    // One request for opening, one for showing the screen again and one for returning to the
    // foreground. The last two ask only for what follows message 1.
    expect(fake.requests('/orderChat/getMessages').map((r) => r.fields.afterId)).toEqual(['0', '1', '1']);
  });
});

describe('sending', () => {
  it('sends a phrase and a typed text, and clears the field only once the server has it', async () => {
    const { page, fake } = open();
    await fake.flush();
    // Echoes the kind and text back as a stored message, so one answer serves both the phrase and
    // the typed text.
    fake.respond('/orderChat/sendMessage', (fields) => ({ json: message({ id: 9, from: 'customer', mine: true, kind: fields.kind as 'text', text: fields.text }) }));
    page.onPhraseClick('车在路边护栏外');
    await fake.flush();
    page.state.draft = '  我穿红衣服  ';
    await page.onSendClick();
    expect(fake.requests('/orderChat/sendMessage').map((r) => r.fields)).toEqual([
      { orderId: '42', kind: 'phrase', text: '车在路边护栏外' },
      { orderId: '42', kind: 'text', text: '我穿红衣服' },
    ]);
    expect(page.state.draft).toBe('');

    fake.respond('/orderChat/sendMessage', 'transport failure');
    page.state.draft = '还要多久';
    await page.onSendClick();
    // The request failed on the way, so the draft stays and the user can send it again.
    expect([page.state.draft, fake.lastToast()?.title]).toEqual(['还要多久', chatText.noNetwork]);

    page.state.draft = '   ';
    await page.onSendClick();
    expect(fake.lastToast()?.title).toBe(chatText.noDraft);
    // The phrase, the text and the failed one make three; the draft of blanks sent nothing.
    expect(fake.requests('/orderChat/sendMessage')).toHaveLength(3);
  });

  it('sends the phone\'s position as a pin, and says so when there is no fix', async () => {
    const { page, fake } = open();
    await fake.flush();
    fake.respond('/orderChat/sendMessage', { json: message({ id: 3, mine: true, kind: 'location', text: '', longitude: 106.55, latitude: 29.61 }) });
    fake.setLocation({ latitude: 29.61, longitude: 106.55 });
    await page.onLocationClick();
    expect(fake.requests('/orderChat/sendMessage').map((r) => r.fields)).toEqual([{ orderId: '42', kind: 'location', longitude: '106.55', latitude: '29.61' }]);
    fake.setLocation('failure');
    await page.onLocationClick();
    expect(fake.lastToast()?.title).toBe(chatText.noLocation);
    // Still the one request from before: without a position nothing is sent.
    expect(fake.requests('/orderChat/sendMessage')).toHaveLength(1);
  });

  it('uploads a picked photo and reads it back', async () => {
    const { page, fake } = open([message({ id: 4 })]);
    await fake.flush();
    fake.respond('/orderChat/uploadPhoto', { text: 'success' });
    fake.answerImagePick([{ path: 'blob:p1', size: 100, name: 'IMG_1.JPG' }]);
    await page.onPhotoClick();
    await fake.flush();
    expect(fake.uploads('/orderChat/uploadPhoto').map((u) => u.fields)).toEqual([{ orderId: '42', fileExt: 'JPG' }]);
    // The upload's answer holds no message, so the photo has to come from a list request, which
    // asks for what follows message 4.
    expect(fake.requests('/orderChat/getMessages').at(-1)?.fields.afterId).toBe('4');
  });

  // The two paths learn of the closing in different ways: a text gets a JSON code, a photo a
  // refusal text. Both must end in the same state.
  it.each([
    { how: 'a text answered closed', act: async (page: OrderChatPage) => { page.state.draft = '在吗'; await page.onSendClick(); } },
    { how: 'a photo answered closed', act: (page: OrderChatPage) => page.onPhotoClick() },
  ])('turns to the closed state on $how, and sends nothing after it', async ({ act }) => {
    const { page, fake } = open();
    await fake.flush();
    fake.respond('/orderChat/sendMessage', { json: 'chat_closed' });
    fake.respond('/orderChat/uploadPhoto', { text: CHAT_PHOTO_REFUSAL.closed });
    fake.answerImagePick([{ path: 'blob:p1', size: 100, name: 'a.png' }]);
    await act(page);
    await fake.flush();
    expect(page.state.open).toBe(false);
    // Counted after the refused attempt, so the check below covers only what the phrase and the
    // location would add.
    const sent = fake.requests('/orderChat/sendMessage').length + fake.uploads().length;
    page.onPhraseClick('请稍等');
    await page.onLocationClick();
    await fake.flush();
    expect(fake.requests('/orderChat/sendMessage').length + fake.uploads().length).toBe(sent);
    expect(fake.lastToast()?.title).toBe(chatText.closed);
  });

  it('opens a closed chat for reading only', async () => {
    // Here the list itself says that the chat is closed, so no refused message is needed to find
    // out. The stored message is still shown.
    const { page, fake } = open([message({ id: 1 })], false);
    await fake.flush();
    expect([page.state.open, page.state.messages.length]).toEqual([false, 1]);
    page.onPhraseClick('我到了');
    await fake.flush();
    expect(fake.requests('/orderChat/sendMessage')).toEqual([]);
  });
});

describe('the way in from the order', () => {
  // The order belongs to user 7. The button needs a driver on the order and a viewer who is its
  // customer or that driver. One row gives status and driver as strings, because codes and ids can
  // come in either form.
  it.each<{ who: string; me: number; fields: Partial<OrderRecord>; shown: boolean }>([
    { who: 'its customer, in progress', me: 7, fields: { status: 1, driver_id: 9 }, shown: true },
    { who: 'its driver, awaiting payment', me: 9, fields: { status: '2', driver_id: '9' }, shown: true },
    { who: 'its customer, completed (to read)', me: 7, fields: { status: 3, driver_id: 9 }, shown: true },
    { who: 'its customer, waiting for a driver', me: 7, fields: { status: 0, driver_id: null }, shown: false },
    { who: 'another driver looking at it', me: 8, fields: { status: 1, driver_id: 9 }, shown: false },
  ])('"联系对方" on the order for $who: $shown', ({ me, fields, shown }) => {
    const { app, nav } = createTestApp();
    signInLocally(app, { id: me });
    app.globalData.currentOrder = makeOrder({ id: 42, user_id: 7, ...fields });
    const page = openPage(OrderDetailPage, app);
    expect(page.showChatButton).toBe(shown);
    page.onChatClick();
    // The handler does not look at the button's visibility, so the move is the same in the rows
    // where the button is hidden.
    expect(nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/order/chat?orderId=42' });
  });
});
