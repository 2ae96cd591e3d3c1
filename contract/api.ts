import { z } from 'zod';
import { bool, code, coordinate, fileExt, filled, id, int, latitude, longitude, maybe, measure, metres, mobile, money, NAME_MAX, page, PHONE_MAX, plate, rescuePhotoPath, routeLine, STORED_INT_MAX, text, timeMs } from './fields';
import { PUSH_ID_MAX, PUSH_PLATFORMS } from './pushDevices';
import { CAR_TYPES, TRUCK_PLATES, TRUCK_TYPES, TRUCK_WEIGHTS, WITHDRAW_TYPES } from './codes';
import type {
  AccountDeletionRefusal, AlipayPreparation, DistanceAnswer, Listed, MyInfo, PlaceAddressAnswer, PlaceSearchAnswer, SmsSendResult,
  WeixinPreparation, Word,
} from './answers';
import type {
  BannerRecord, CarRecord, CertImageRecord, CityRecord, CompanyRecord, CompanySearchRecord, Empty,
  FactoryRecord, FavDriverRecord, InsuranceRecord, MemberRecord, NearbyDriverRecord, OrderImageRecord, OrderNoticeRecord,
  OrderRecord, ProvinceRecord, PublicUserRecord, RescuePriceRecord, RoutePriceRecord, SavedRouteRecord, SmallPriceRecord,
  UserRecord, WithdrawRecord,
} from './records';
import type { LedgerRecord, MessageOrderRecord, MessageRecord, OrderTrackRecord } from './orderFollowUp';
import { isShareToken, type SharedOrderEnd, type SharedOrderRecord } from './orderShare';
import type { InvitationReply, InviteAnswer, ReceivedInvitationRecord, SentInvitationRecord } from './companyInvitations';
import type { OrderWaitRecord } from './orderTip';
import type { FeeReceiptRecord, ReceiptRecord } from './receipt';
import { CHAT_PHRASES, CHAT_TEXT_MAX, type CHAT_CLOSED, type ChatMessageRecord, type ChatPage } from './orderChat';
import { CONTACT_NAME_MAX, type AlarmAnswer, type ContactSaveAnswer, type EmergencyContactRecord } from './alarm';
import { ratingTags, stars, type OwnRatingRecord } from './ratings';
import { COMPLAINT_REASONS, COMPLAINT_TEXT_MAX, complaintPhotos, type ComplaintRecord } from './complaints';

export type { Word } from './answers';

/**
 * Declares a path: the request schema (checked by the server) and the answer type (read by the client).
 * The server serves it to signed-in callers only.
 */
const path = <Req extends z.ZodType>(req: Req) => ({
  answers: <Res>() => ({ req, res: undefined as unknown as Res, open: false }),
});

/** Declares a path that callers without a session may use too. */
const openPath = <Req extends z.ZodType>(req: Req) => ({
  answers: <Res>() => ({ req, res: undefined as unknown as Res, open: true }),
});

const none = z.object({});
const phone = filled(PHONE_MAX);
const personName = filled(NAME_MAX);
const place = filled(200);
const nickName = text(NAME_MAX);
/** A contact's number as a phone book holds it: digits with spaces, dashes, brackets or a leading plus. */
const contactPhone = phone.pipe(z.string().regex(/^\+?[\d\s()-]{3,30}$/));
const truck = {
  small_truck_type: z.enum(TRUCK_TYPES),
  small_truck_plate: z.enum(TRUCK_PLATES),
  small_truck_weight: z.enum(TRUCK_WEIGHTS),
};
/** The premium of the chosen insurance in yuan, to the fen. */
const premium = maybe(money);

/** The loading and unloading places and contacts that orders and saved routes share. */
const places = {
  load_location: place,
  load_coordinate: coordinate,
  load_person_name: personName,
  load_person_phone: contactPhone,
  unload_location: place,
  unload_coordinate: coordinate,
  unload_person_name: personName,
  unload_person_phone: contactPhone,
  distance: maybe(metres),
  path_points: maybe(routeLine),
};

/** The form of a new order, common to both kinds; `total_fee` is the client's estimate. */
const newOrder = {
  ...places,
  user_id: id,
  load_time: timeMs,
  insurance_fee: premium,
  mem: maybe(text(500)),
  plus_fee: maybe(money),
  total_fee: money,
  status: maybe(code([0])),
};

const rescueOrder = {
  ...newOrder,
  car_info: filled(200),
  rescue_img_0: maybe(rescuePhotoPath(0)),
  rescue_img_1: maybe(rescuePhotoPath(1)),
  rescue_img_2: maybe(rescuePhotoPath(2)),
  /** 1 when the customer says he waits on an expressway. */
  on_expressway: maybe(code([0, 1])),
};

const smallOrder = {
  ...newOrder,
  ...truck,
  small_car_type: z.enum(CAR_TYPES),
  small_car_long: measure,
  small_car_width: measure,
  small_car_height: measure,
  small_car_base: measure,
  small_car_weight: measure,
  small_driver_id: maybe(id),
  small_fee: maybe(money),
};

// Pay on delivery creates the order unpaid; pay now creates it inside the payment call.
const onDelivery = { pay_mode: code([0]) };
const payNow = { pay_mode: code([1]) };
/** WeChat payments are prepared for the in-app web view, never for a mini program. */
const weixin = { isMP: code([0]) };

/** An existing order of the signed-in customer that he pays. */
const orderPayment = { orderId: id, orderNo: filled(64), userId: id };
/** A recharge or a fee, in yuan. */
const charge = { total_money: money.refine((v) => v > 0, 'must be above 0'), user_id: id };
/** A tip on an order, in yuan. */
const tip = { orderId: id, userId: id, amount: money };

const companyForm = { team_name: filled(100), team_address: filled(200), user_id: id, fileExt };
const factoryForm = {
  userId: id,
  name: filled(100),
  phone,
  address: filled(200),
  longitude,
  latitude,
};
const routeForm = { ...places, path_name: filled(NAME_MAX) };

export const api = {
  // regUser: accounts, sign-in and the user's own record
  '/regUser/login': openPath(z.object({
    openid: filled(128),
    /** Proof of the one-click verification; the server asks the verification service for the number. */
    access_token: filled(2048),
    /** The number the client was told; the server signs in the verified number only. */
    phone,
    pushCid: maybe(text(PUSH_ID_MAX)),
  })).answers<UserRecord>(),
  '/regUser/sendVerifyCode': openPath(z.object({ phone: mobile, pushCid: maybe(text(PUSH_ID_MAX)) })).answers<SmsSendResult>(),
  '/regUser/verifyLogin': openPath(z.object({
    phone: mobile,
    verify: z.string().trim().regex(/^\d{4,8}$/),
    pushCid: maybe(text(PUSH_ID_MAX)),
  })).answers<UserRecord | 'error'>(),
  /**
   * The push client id of the caller's device, kept with its session ("" clears it), and the push service
   * it belongs to (told by the id's form when absent).
   */
  '/regUser/updatePushCid': path(z.object({ pushCid: maybe(text(PUSH_ID_MAX)), platform: maybe(z.enum(PUSH_PLATFORMS)) })).answers<Word>(),
  /** Ends the caller's session on the server. */
  '/regUser/logout': openPath(z.object({ userId: maybe(id) })).answers<Word>(),
  '/regUser/deleteAccount': path(z.object({ id })).answers<Word | AccountDeletionRefusal>(),
  '/regUser/getMyInfo': path(z.object({ userId: id })).answers<MyInfo>(),
  '/regUser/getUser': path(z.object({ userId: id })).answers<PublicUserRecord | Empty>(),
  /** A driver's "出车" (1) or "收车" (0). */
  '/regUser/setDuty': path(z.object({ userId: id, onDuty: code([0, 1]) })).answers<Word>(),
  '/regUser/updateUserLocation': path(z.object({
    id,
    user_longitude: longitude,
    user_latitude: latitude,
  })).answers<Word>(),
  '/regUser/setUserType': path(z.object({
    id,
    user_type: code([-1, 0, 1]),
    license_plate: maybe(plate),
    small_truck_type: truck.small_truck_type.optional(),
    small_truck_plate: truck.small_truck_plate.optional(),
    small_truck_weight: truck.small_truck_weight.optional(),
  }).refine(
    // A driver always comes with his plate and vehicle.
    (v) => v.user_type !== 1 || [v.license_plate, v.small_truck_type, v.small_truck_plate, v.small_truck_weight]
      .every((f) => f !== undefined),
    'a driver needs plate and vehicle',
  )).answers<Word>(),
  '/regUser/edit': path(z.object({
    id,
    nick_name: nickName.optional(),
    license_plate: text(20).optional(),
    small_truck_type: truck.small_truck_type.optional(),
    small_truck_plate: truck.small_truck_plate.optional(),
    small_truck_weight: truck.small_truck_weight.optional(),
  }).refine(
    // The vehicle is changed as a whole.
    (v) => [v.small_truck_type, v.small_truck_plate, v.small_truck_weight].every((f) => f === undefined)
      || [v.small_truck_type, v.small_truck_plate, v.small_truck_weight].every((f) => f !== undefined),
    'vehicle fields go together',
  )).answers<Word>(),
  '/regUser/getNearByDriverList': path(z.object({
    longitude,
    latitude,
    driverId: maybe(id),
  })).answers<Listed<NearbyDriverRecord>>(),

  // home
  '/home/getVersion': openPath(z.object({ isIos: bool })).answers<number | string>(),
  '/home/getDistance': path(z.object({
    load_coordinate: coordinate,
    unload_coordinate: coordinate,
  })).answers<DistanceAnswer>(),

  // place: the place search and the address of a point, for the location chooser
  '/place/search': path(z.object({
    keywords: text(NAME_MAX),
    longitude: maybe(longitude),
    latitude: maybe(latitude),
  }).refine((v) => (v.longitude === undefined) === (v.latitude === undefined), 'a point has both parts')).answers<PlaceSearchAnswer>(),
  '/place/reverse': path(z.object({ longitude, latitude })).answers<PlaceAddressAnswer>(),

  // order
  '/order/createRescueOrder': path(z.object({ ...rescueOrder, ...onDelivery })).answers<Word>(),
  '/order/createSmallOrder': path(z.object({ ...smallOrder, ...onDelivery })).answers<Word>(),
  '/order/deleteUserOrder': path(z.object({ orderNo: filled(64), userId: id })).answers<Word>(),
  '/order/getUserOrder': path(z.object({
    userId: id,
    /** A status, or -1 for every status. */
    orderType: code([-1, 0, 1, 2, 3]),
    /** 0 the orders the user placed, 1 the orders he carries as driver. */
    searchUserType: code([0, 1]),
    page,
  })).answers<Listed<OrderRecord>>(),
  '/order/driverCancelOrder': path(z.object({ id, driverId: id })).answers<Word>(),
  /** The customer asks to cancel his order that a driver has. */
  '/order/requestCancel': path(z.object({ id, userId: id, reason: text(200) })).answers<Word>(),
  /** The order's driver answers the customer's cancel request: 1 agrees (the order is cancelled), 0 leaves it to the operators. */
  '/order/answerCancelRequest': path(z.object({ id, driverId: id, agree: code([0, 1]) })).answers<Word>(),
  '/order/completeOrder': path(z.object({ id, driverId: id })).answers<Word>(),
  '/order/getDriverOrderList': path(z.object({
    userId: id,
    orderType: code([0, 1, 2]),
    /** Origin and destination texts; empty restricts nothing. */
    start: text(100).optional(),
    end: text(100).optional(),
    page,
  })).answers<Listed<OrderRecord>>(),
  '/order/catchOrder': path(z.object({
    id,
    driverId: id,
    /** Sent by a company owner: true when he passes the order to another member. */
    isTeamAssign: bool.optional(),
  })).answers<'success' | 'catched' | 'has_order' | 'not_cert' | 'cert_lapsed' | 'own_order' | 'error'>(),
  /** The steps, driver, price lines and photos of an order, for its customer and its driver. */
  '/order/getOrderTrack': path(z.object({ orderId: id })).answers<OrderTrackRecord | 'error'>(),
  /** The customer's link for family to follow a waiting or running order: the link's path below the app. */
  '/order/shareOrder': path(z.object({ orderId: id, userId: id })).answers<{ path: string }>(),
  /** Ends every live link of the order. */
  '/order/revokeShare': path(z.object({ orderId: id, userId: id })).answers<Word>(),
  '/order/getRescueOrderByUserId': path(z.object({ userId: id })).answers<OrderRecord | Empty>(),
  /** The driver's notices of new orders near him after `afterId`, for a page in the background. */
  '/order/getOrderNotices': path(z.object({ driverId: id, afterId: int.pipe(z.number().nonnegative().max(STORED_INT_MAX)) })).answers<Listed<OrderNoticeRecord>>(),

  // orderImage (the uploads are in uploads.ts)
  '/orderImage/getOrderImage': path(z.object({ orderId: id })).answers<OrderImageRecord | Empty>(),

  // orderChat: between the order's customer and its driver (photos are uploads, live messages a stream)
  '/orderChat/sendMessage': path(z.object({
    orderId: id,
    kind: z.enum(['text', 'phrase', 'location']),
    text: maybe(filled(CHAT_TEXT_MAX)),
    longitude: maybe(longitude),
    latitude: maybe(latitude),
  }).refine((m) => (m.kind === 'location'
    ? m.longitude !== undefined && m.latitude !== undefined && m.text === undefined
    : m.text !== undefined && m.longitude === undefined && m.latitude === undefined
      && (m.kind === 'text' || (CHAT_PHRASES as readonly string[]).includes(m.text))), 'a text, a phrase of the table or a pin'))
    .answers<ChatMessageRecord | typeof CHAT_CLOSED>(),
  '/orderChat/getMessages': path(z.object({ orderId: id, afterId: int.pipe(z.number().nonnegative().max(STORED_INT_MAX)) })).answers<ChatPage>(),

  // emergencyContact: the people the user's alarm tells by SMS; alarm: raised by a party of an order under way
  '/emergencyContact/list': path(z.object({ userId: id })).answers<Listed<EmergencyContactRecord>>(),
  /** Adds a contact, or changes the user's own contact `id`. */
  '/emergencyContact/save': path(z.object({ userId: id, id: maybe(id), name: filled(CONTACT_NAME_MAX), phone: mobile })).answers<ContactSaveAnswer>(),
  '/emergencyContact/remove': path(z.object({ userId: id, id })).answers<Word>(),
  /** Sent after the app called 110: the operators see it, the user's contacts get an SMS. */
  '/alarm/raise': path(z.object({
    orderId: id, userId: id, longitude: maybe(longitude), latitude: maybe(latitude), address: text(200).optional(),
  }).refine((v) => (v.longitude === undefined) === (v.latitude === undefined), 'a point has both parts')).answers<AlarmAnswer>(),

  // pay: new orders are created by their payment call; a check answers "success" once the money arrived
  '/pay/immRescueWeixinOrder': path(z.object({ ...rescueOrder, ...payNow, ...weixin })).answers<WeixinPreparation | 'error'>(),
  '/pay/immRescueAlipayOrder': path(z.object({ ...rescueOrder, ...payNow })).answers<AlipayPreparation | 'error'>(),
  '/pay/immRescueBalanceOrder': path(z.object({ ...rescueOrder, ...payNow })).answers<Word>(),
  '/pay/immSmallWeixinOrder': path(z.object({ ...smallOrder, ...payNow, ...weixin })).answers<WeixinPreparation | 'error'>(),
  '/pay/immSmallAlipayOrder': path(z.object({ ...smallOrder, ...payNow })).answers<AlipayPreparation | 'error'>(),
  '/pay/immSmallBalanceOrder': path(z.object({ ...smallOrder, ...payNow })).answers<Word>(),
  '/pay/checkImmOrder': path(z.object({ orderNo: filled(64) })).answers<Word>(),
  '/pay/getWeixinOrder': path(z.object({ ...orderPayment, ...weixin })).answers<Pick<WeixinPreparation, 'payUrl'> | 'error'>(),
  '/pay/getAlipayOrder': path(z.object(orderPayment)).answers<Pick<AlipayPreparation, 'orderStr'> | 'error'>(),
  '/pay/getBalanceOrder': path(z.object(orderPayment)).answers<Word>(),
  '/pay/chargeMoneyWeixin': path(z.object({ ...charge, ...weixin })).answers<WeixinPreparation | 'error'>(),
  '/pay/chargeMoneyAlipay': path(z.object(charge)).answers<Pick<AlipayPreparation, 'orderStr'> | 'error'>(),
  '/pay/checkChargeOrder': path(z.object({ orderNo: filled(64) })).answers<Word>(),
  /** The fee is the server's own; the amount sent must match it. */
  '/pay/payFactoryMoneyWeixin': path(z.object({ ...charge, ...weixin })).answers<WeixinPreparation | 'error'>(),
  '/pay/payFactoryMoneyAlipay': path(z.object(charge)).answers<Pick<AlipayPreparation, 'orderStr'> | 'error'>(),
  '/pay/checkFactoryOrder': path(z.object({ orderNo: filled(64) })).answers<Word>(),
  /** A tip (加小费) on the customer's own order while no driver has caught it; its bounds are the server's. */
  '/pay/tipBalance': path(z.object(tip)).answers<Word>(),
  '/pay/tipWeixin': path(z.object({ ...tip, ...weixin })).answers<WeixinPreparation | 'error'>(),
  '/pay/tipAlipay': path(z.object(tip)).answers<AlipayPreparation | 'error'>(),
  '/pay/checkTip': path(z.object({ orderNo: filled(64) })).answers<Word>(),
  /** How long the customer's order has waited, how many drivers were told, and its tips. */
  '/order/getOrderWait': path(z.object({ orderId: id, userId: id })).answers<OrderWaitRecord | 'error'>(),

  // share: what a link shows to anyone who holds it, without sign-in
  '/share/getSharedOrder': openPath(z.object({ token: z.string().refine(isShareToken) })).answers<SharedOrderRecord | SharedOrderEnd>(),

  // rescuePrice
  '/rescuePrice/getRescuePrice': openPath(z.object({ coordinate })).answers<RescuePriceRecord | 'error'>(),

  // insurance
  '/insurance/getInsuranceList': openPath(none).answers<InsuranceRecord[]>(),

  // smallPrice
  '/smallPrice/getAll': openPath(none).answers<Listed<SmallPriceRecord>>(),

  // province
  '/province/getAll': openPath(none).answers<Listed<ProvinceRecord>>(),

  // city
  '/city/getAll': openPath(none).answers<Listed<CityRecord>>(),

  // userPath: published large-board route prices
  '/userPath/searchPathInfo': openPath(z.object({
    fromCity: filled(NAME_MAX),
    toCity: filled(NAME_MAX),
  })).answers<Listed<RoutePriceRecord>>(),

  // pathes: the customer's saved routes
  '/pathes/getList': path(z.object({ userId: id, page })).answers<Listed<SavedRouteRecord>>(),
  '/pathes/delete': path(z.object({ id })).answers<Word>(),
  '/pathes/save': path(z.object({ ...routeForm, user_id: id })).answers<Word>(),
  '/pathes/edit': path(z.object({ ...routeForm, id, user_id: id })).answers<Word>(),

  // swiper
  '/swiper/getSwiperList': openPath(none).answers<BannerRecord[]>(),

  // car
  '/car/getCarList': openPath(z.object({ page })).answers<Listed<CarRecord>>(),

  // certification (the picture upload is in uploads.ts)
  '/certification/getCertImage': path(z.object({ userId: id })).answers<CertImageRecord | Empty>(),
  '/certification/verify': path(z.object({
    userId: id,
    name: filled(NAME_MAX),
    idCardNo: filled(32),
    /** The vehicle licence's validity, in ms. */
    driverStart: timeMs,
    driverEnd: timeMs,
  })).answers<'success' | 'certified' | 'expired' | 'error'>(),

  // message: what the user is told about his orders
  /** One page of the user's messages, newest first; those answered count as read. */
  '/message/getMessageList': path(z.object({ userId: id, page })).answers<Listed<MessageRecord>>(),
  '/message/getUnreadCount': path(z.object({ userId: id })).answers<{ count: number }>(),
  /** The newest message not yet shown as a banner, once; "" when there is none. */
  '/message/getNotice': path(z.object({ userId: id })).answers<MessageRecord | Empty>(),
  /** The changes of plan (a late driver, a give-up, a cancellation) not yet shown, oldest first, once. */
  '/message/getLiveNotices': path(z.object({ userId: id })).answers<Listed<MessageRecord>>(),
  /** The order a message of the user's is about, to open it; "error" when there is none he may open. */
  '/message/getMessageOrder': path(z.object({ userId: id, id })).answers<MessageOrderRecord | 'error'>(),

  // receipt: what the payer paid, to keep as a picture or PDF; only the payer reads it
  '/receipt/getOrderReceipt': path(z.object({ userId: id, orderNo: filled(64) })).answers<ReceiptRecord | 'error'>(),
  '/receipt/getFeeReceipt': path(z.object({ userId: id, paymentNo: filled(64) })).answers<ReceiptRecord | 'error'>(),
  /** The annual fees the user paid, newest first. */
  '/receipt/getFeeReceiptList': path(z.object({ userId: id })).answers<Listed<FeeReceiptRecord>>(),

  // ledger: the user's wallet history
  /** One page of the user's balance changes, newest first. */
  '/ledger/getLedgerList': path(z.object({ userId: id, page })).answers<Listed<LedgerRecord>>(),

  // withdraw
  '/withdraw/getUserWithdrawList': path(z.object({ userId: id })).answers<Listed<WithdrawRecord>>(),
  '/withdraw/userWithdraw': path(z.object({
    userId: id,
    money: money.refine((v) => v >= 1 && v <= 50000, 'between 1 and 50000 yuan'),
    withdrawType: z.enum(WITHDRAW_TYPES),
    /** The Alipay account (phone or e-mail) and its holder's full name. */
    userName: filled(100),
    name: filled(NAME_MAX),
  })).answers<Word>(),
  '/withdraw/userCancelWithdraw': path(z.object({ userId: id, withdrawId: id })).answers<Word>(),

  // team: companies and their members (the licence upload is in uploads.ts)
  '/team/save': path(z.object(companyForm)).answers<Word>(),
  '/team/edit': path(z.object({ ...companyForm, id })).answers<Word>(),
  '/team/getMyTeam': path(z.object({ userId: id })).answers<CompanyRecord | Empty>(),
  '/team/getTeamList': path(z.object({ name: filled(100) })).answers<Listed<CompanySearchRecord>>(),
  '/team/addTeamMember': path(z.object({ userId: id, teamId: id })).answers<Word>(),
  '/team/getMyTeamMember': path(z.object({ userId: id })).answers<MemberRecord[]>(),
  '/team/agreeTeamMember': path(z.object({ id, userId: id })).answers<Word>(),
  '/team/deleteMyTeamMember': path(z.object({ id, userId: id })).answers<Word>(),
  '/team/quitTeam': path(z.object({ userId: id })).answers<Word>(),
  '/team/getChooseMemberList': path(z.object({ teamId: id })).answers<MemberRecord[]>(),
  '/team/inviteMember': path(z.object({ userId: id, phone: mobile })).answers<InviteAnswer>(),
  '/team/getSentInvitations': path(z.object({ userId: id })).answers<Listed<SentInvitationRecord>>(),
  '/team/withdrawInvitation': path(z.object({ userId: id, id })).answers<Word>(),
  '/team/getMyInvitations': path(z.object({ userId: id })).answers<Listed<ReceivedInvitationRecord>>(),
  '/team/answerInvitation': path(z.object({ userId: id, id, accept: bool })).answers<InvitationReply>(),

  // rating: after a completed order its customer rates the driver and its driver the customer
  /** Gives or changes the caller's rating of the other party of a completed order of his. */
  '/rating/rateOrder': path(z.object({ id, userId: id, stars, tags: ratingTags })).answers<Word | 'too_late'>(),
  /** The caller's own rating of the order; never what the other side gave him. */
  '/rating/getOwnRating': path(z.object({ id, userId: id })).answers<OwnRatingRecord>(),

  // complaint: the customer's 投诉/反馈 on his order (the photo upload is in uploads.ts)
  /** Files a complaint with photos the customer uploaded for it; one waits for an answer at a time. */
  '/complaint/submit': path(z.object({
    id, userId: id, reason: z.enum(COMPLAINT_REASONS), text: filled(COMPLAINT_TEXT_MAX),
    /** The stored paths of the photos the customer kept, joined by commas. */
    photos: complaintPhotos,
  })).answers<Word | 'already_open'>(),
  /** The customer's complaints on the order, newest first, with the operators' answers. */
  '/complaint/getOrderComplaints': path(z.object({ id, userId: id })).answers<ComplaintRecord[]>(),

  // driverFav: the customer's favourite drivers
  '/driverFav/save': path(z.object({
    user_id: id,
    /** The driver's name and phone as the app shows them; the server keeps those of the driver's own record. */
    driver_id: id,
    driver_name: text(NAME_MAX),
    driver_phone: phone,
  })).answers<'success' | 'already_added' | 'error'>(),
  '/driverFav/getUserFavDriverList': path(z.object({ userId: id })).answers<FavDriverRecord[]>(),
  '/driverFav/delete': path(z.object({ id })).answers<Word>(),

  // factory: partner repair shops (the photo upload is in uploads.ts)
  '/factory/getNearByFactory': path(z.object({ longitude, latitude })).answers<Listed<FactoryRecord>>(),
  '/factory/getInfo': path(z.object({ userId: id })).answers<FactoryRecord>(),
  '/factory/sendInfo': path(z.object(factoryForm)).answers<Word>(),
  '/factory/modifyInfo': path(z.object(factoryForm)).answers<Word>(),
} as const;

/** Web pages the server serves; the app opens them by address, never through `request`. */
export const pages = {
  /** The Android download page. */
  download: '/home/download',
  /** The service agreement. */
  policy: '/userPolicy/policy',
  /** The privacy policy. */
  privacy: '/userPolicy/privacy',
} as const;
export type PagePath = (typeof pages)[keyof typeof pages];

/** What any path answers when it refuses: bad or missing fields, nobody signed in, or not the caller's own data. */
export type Refusal = 'error';

export type Api = typeof api;
export type ApiPath = keyof Api;
/** What the client sends for a path. */
export type ApiRequest<P extends ApiPath> = z.input<Api[P]['req']>;
/** What the server's handler receives after parsing. */
export type ApiParsed<P extends ApiPath> = z.output<Api[P]['req']>;
/** What the server answers. */
export type ApiAnswer<P extends ApiPath> = Api[P]['res'] | Refusal;
