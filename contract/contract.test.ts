/*
 * Pins down which request values the shared schemas accept and what typed values come out. The
 * field helpers are tried first on single values, then the request schemas in `api` and `uploads`
 * on whole bodies, and last the comparison of codes. Bodies built with `formBody` go through real
 * form encoding, while the tables further down write their values as text directly. Refusals are
 * checked only as failures, not by message, so a row keeps its meaning only while the rest of its
 * input stays valid.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { int, num, bool, money, maybe, id, coordinate, routeLine, fileExt } from './fields';
import { api } from './api';
import { uploads } from './uploads';
import { sameCode } from './codes';

/** What the server sees of a body the client form-encoded: every value as text. */
function formBody(data: Record<string, string | number | boolean>): Record<string, string> {
  // Encoding and decoding again turns 0 into "0" and puts Chinese text, slashes and JSON quotes
  // through percent-encoding, so the schemas are tried on what really arrives.
  const encoded = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString();
  return Object.fromEntries(new URLSearchParams(encoded));
}

/**
 * Reduces a parse result to a plain object, leaving the zod error out, so that one `toEqual` can
 * check both success and value. A failure is always exactly `{ ok: false }`, whatever the reason.
 */
function read(schema: z.ZodType, value: unknown): { ok: true; value: unknown } | { ok: false } {
  const result = schema.safeParse(value);
  return result.success ? { ok: true, value: result.data } : { ok: false };
}

describe('field helpers read form text', () => {
  // Numbers pass as they are and text is trimmed before conversion, so " -3 " gives -3. An empty
  // optional field reads as undefined, and a file extension keeps its case.
  it.each([
    ['int', int, '12', 12],
    ['int', int, ' -3 ', -3],
    ['int', int, 7, 7],
    ['num', num, '1.25', 1.25],
    ['bool', bool, 'true', true],
    ['bool', bool, 'false', false],
    ['bool', bool, true, true],
    ['money', money, '12.34', 12.34],
    ['money', money, '0.10', 0.1],
    ['money', money, 200, 200],
    ['maybe(id)', maybe(id), '', undefined],
    ['maybe(id)', maybe(id), undefined, undefined],
    ['maybe(id)', maybe(id), '5', 5],
    ['coordinate', coordinate, '106.547309,29.617425', '106.547309,29.617425'],
    ['fileExt', fileExt, 'JPG', 'JPG'],
  ])('%s accepts %j as %j', (_name, schema, input, expected) => {
    expect(read(schema, input)).toEqual({ ok: true, value: expected });
  });

  // Some rows pass the text pattern and fail only later. 9007199254740993 is rounded to
  // 9007199254740992 by `Number`, which is past the safe integers, and "200.1,29.6" has the right
  // shape but a longitude above 180. The number 12.345 skips the pattern for text, so the check on
  // hundredths has to catch it: 1234.5 is not whole.
  it.each([
    ['int', int, '1e3'],
    ['int', int, ''],
    ['int', int, '1.5'],
    ['int', int, '9007199254740993'],
    ['num', num, '1e3'],
    ['num', num, ''],
    ['bool', bool, '1'],
    ['money', money, '12.345'],
    ['money', money, 12.345],
    ['money', money, '-1'],
    ['money', money, ''],
    ['id', id, '0'],
    ['id', id, '-1'],
    ['maybe(id)', maybe(id), 'x'],
    ['coordinate', coordinate, '200.1,29.6'],
    ['coordinate', coordinate, '106.5'],
    ['coordinate', coordinate, '106.5,29.6,1'],
    ['fileExt', fileExt, 'php'],
    ['fileExt', fileExt, '../jpg'],
  ])('%s refuses %j', (_name, schema, input) => {
    expect(read(schema, input)).toEqual({ ok: false });
  });

  // An empty list is a valid line because `every` holds for no points. Coordinates given as JSON
  // numbers are refused, since the points must carry them as decimal texts.
  it.each([
    ['[{"longitude":"106.5","latitude":"29.6"},{"longitude":"106.6","latitude":"29.7"}]', true],
    ['[]', true],
    ['[{"longitude":106.5,"latitude":29.6}]', false],
    ['{"longitude":"106.5","latitude":"29.6"}', false],
    ['not json', false],
  ])('route line %s valid: %s', (input, valid) => {
    expect(routeLine.safeParse(input).success).toBe(valid);
  });
});

/**
 * A valid pay-on-delivery order that the tests below copy and change. It must stay valid on its
 * own, or the refusal rows would pass for the wrong reason.
 */
const rescueForm = {
  load_time: 1700000000000,
  load_location: '重庆市渝中区',
  load_coordinate: '106.547309,29.617425',
  load_person_name: '张三',
  load_person_phone: '13800000000',
  unload_location: '重庆市江北区',
  unload_coordinate: '106.574271,29.606703',
  unload_person_name: '李四',
  unload_person_phone: '13900000000',
  car_info: '白色轿车',
  plus_fee: 0,
  pay_mode: 0,
  insurance_fee: 20,
  distance: 23456,
  path_points: '[{"longitude":"106.547309","latitude":"29.617425"}]',
  rescue_img_0: '/public/uploads/rescue/1700000000000_3/rescue_img_0.jpg',
  total_fee: '187.50',
  status: 0,
  user_id: 7,
};

describe('path schemas', () => {
  it('reads a form-encoded rescue order into typed values and drops what is not in the contract', () => {
    // `havePlusFee` is unknown to the schema and must vanish, while `mem` is known but empty and
    // must read as undefined.
    const parsed = api['/order/createRescueOrder'].req.parse(formBody({ ...rescueForm, havePlusFee: 0, mem: '' }));
    expect(parsed).toMatchObject({ load_time: 1700000000000, pay_mode: 0, distance: 23456, total_fee: 187.5, user_id: 7, mem: undefined });
    expect(parsed).not.toHaveProperty('havePlusFee');
  });

  // Each row spoils one field of the valid form. The text "null" is good JSON but no list, and the
  // photo path ending in `rescue_img_1.jpg` is well formed but belongs to another slot than
  // `rescue_img_0`.
  it.each([
    ['without the car', { car_info: '' }],
    ['as pay now', { pay_mode: 1 }],
    ['with a photo path outside the rescue folder', { rescue_img_0: '/public/uploads/rescue/../../etc/passwd' }],
    ['with a photo that is no picture', { rescue_img_0: '/public/uploads/rescue/1700000000000_3/rescue_img_0.html' }],
    ['with a photo path of another slot', { rescue_img_0: '/public/uploads/rescue/1700000000000_3/rescue_img_1.jpg' }],
    ['with a route line that is not one', { path_points: 'null' }],
  ])('refuses a pay-on-delivery rescue order %s', (_case, change) => {
    expect(api['/order/createRescueOrder'].req.safeParse(formBody({ ...rescueForm, ...change })).success).toBe(false);
  });

  it('takes the same form as pay-now rescue payment, with isMP for WeChat', () => {
    // The second check reuses this accepted form and changes only `isMP`, so its refusal can come
    // from nothing else.
    const form = formBody({ ...rescueForm, pay_mode: 1, isMP: 0 });
    expect(api['/pay/immRescueWeixinOrder'].req.safeParse(form).success).toBe(true);
    expect(api['/pay/immRescueWeixinOrder'].req.safeParse({ ...form, isMP: '1' }).success).toBe(false);
  });

  // `toEqual` fails on a leftover key, which proves that `extra` is dropped, but it treats an
  // undefined key as absent. The order type -1 is accepted as a filter, and empty `start` and
  // `end` stay empty texts instead of becoming undefined.
  it.each([
    ['/order/catchOrder', { id: '12', driverId: '3', isTeamAssign: 'false', extra: 'x' }, { id: 12, driverId: 3, isTeamAssign: false }],
    ['/order/catchOrder', { id: '12', driverId: '3' }, { id: 12, driverId: 3 }],
    ['/order/getUserOrder', { userId: '3', orderType: '-1', searchUserType: '0', page: '1' }, { userId: 3, orderType: -1, searchUserType: 0, page: 1 }],
    ['/order/getDriverOrderList', { userId: '3', orderType: '1', start: '', end: '', page: '2' }, { userId: 3, orderType: 1, start: '', end: '', page: 2 }],
    ['/regUser/getNearByDriverList', { longitude: '106.5', latitude: '29.6' }, { longitude: 106.5, latitude: 29.6, driverId: undefined }],
    ['/regUser/setUserType', { id: '3', user_type: '0' }, { id: 3, user_type: 0 }],
    ['/home/getVersion', { isIos: 'false' }, { isIos: false }],
  ] as const)('%s reads %j', (p, body, expected) => {
    expect(api[p].req.parse(body)).toEqual(expected);
  });

  // Several rows mirror accepted ones: page 0 against page 1, or role 1 without vehicle details,
  // where role 0 needs none. The `/regUser/edit` row gives a carrier type and plate but no weight.
  it.each([
    ['/order/getUserOrder', { userId: '3', orderType: '4', searchUserType: '0', page: '1' }],
    ['/order/getUserOrder', { userId: '3', orderType: '0', searchUserType: '0', page: '0' }],
    ['/regUser/setUserType', { id: '3', user_type: '1' }],
    ['/regUser/setUserType', { id: '3', user_type: '1', license_plate: '渝A1234', small_truck_type: '斜板', small_truck_plate: '绿牌', small_truck_weight: '三吨' }],
    ['/regUser/edit', { id: '3', small_truck_type: '斜板', small_truck_plate: '蓝牌' }],
    ['/withdraw/userWithdraw', { userId: '3', money: '0.5', withdrawType: 'alipay', userName: 'a@b.c', name: '张三' }],
    ['/withdraw/userWithdraw', { userId: '3', money: '10', withdrawType: 'alipay', userName: ' ', name: '张三' }],
    ['/pay/chargeMoneyAlipay', { total_money: '0', user_id: '3' }],
    ['/regUser/deleteAccount', { id: '-1' }],
    ['/regUser/sendVerifyCode', { phone: '12800000000' }],
    ['/regUser/sendVerifyCode', { phone: '13800000000138' }],
    ['/regUser/verifyLogin', { phone: '13800000000', verify: '' }],
  ] as const)('%s refuses %j', (p, body) => {
    expect(api[p].req.safeParse(body).success).toBe(false);
  });

  // Length is what decides here: the plates have 6, 7, 8 and 9 characters, and only 7 and 8 pass.
  it.each([
    ['渝A1234', false],
    ['渝A12345', true],
    ['渝AD12345', true],
    ['渝AD123456', false],
  ])('takes a driver with plate %s: %s', (plate, valid) => {
    const body = { id: '3', user_type: '1', license_plate: plate, small_truck_type: '斜板', small_truck_plate: '黄牌', small_truck_weight: '八吨' };
    const result = api['/regUser/setUserType'].req.safeParse(body);
    expect(result.success).toBe(valid);
    // Only `id` and `user_type` change type; the vehicle texts must come back untouched.
    if (valid) expect(result.data).toEqual({ ...body, id: 3, user_type: 1 });
  });
});

describe('upload field schemas', () => {
  // Slots count from 0, so index 11 is the last of twelve load pictures and 12 is refused. For
  // rescue photos `orderId` holds a folder name such as "1700000000000_3", not a record number,
  // and a value that climbs out of the folder is refused.
  it.each([
    ['/orderImage/uploadLoadImage', { orderId: '5', fileExt: 'jpg', index: '11' }, true],
    ['/orderImage/uploadLoadImage', { orderId: '5', fileExt: 'jpg', index: '12' }, false],
    ['/orderImage/uploadUnloadImage', { orderId: '5', fileExt: 'png', index: '3' }, false],
    ['/orderImage/uploadRescueImage', { orderId: '1700000000000_3', fileExt: 'jpeg', index: '2' }, true],
    ['/orderImage/uploadRescueImage', { orderId: '../../x', fileExt: 'jpeg', index: '2' }, false],
    ['/certification/uploadImage', { userId: '3', fileExt: 'webp', index: '5' }, true],
    ['/factory/uploadImage', { userId: '3', fileExt: 'jpg', index: '2' }, false],
    ['/regUser/uploadAvatar', { userId: '3', fileExt: 'svg' }, false],
  ] as const)('%s with %j valid: %s', (p, fields, valid) => {
    expect(uploads[p].fields.safeParse(fields).success).toBe(valid);
  });
});

describe('sameCode', () => {
  // A plain `Number('')` would give 0 and make an empty code equal to 0, the customer role or a
  // waiting order. Values without a number match nothing, so even "abc" differs from itself.
  it.each([
    [1, '1', true],
    ['1', ' 1 ', true],
    ['2', 2, true],
    [-1, '-1', true],
    [1, 2, false],
    [0, '', false],
    [0, null, false],
    [0, undefined, false],
    ['', '', false],
    [null, undefined, false],
    ['abc', 'abc', false],
    [Number.NaN, Number.NaN, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameCode(a, b)).toBe(same);
  });
});
