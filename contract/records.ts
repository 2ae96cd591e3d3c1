import type {
  Certification, OrderStatus, OrderType, PayMode, WithdrawStatus,
  CarType, TruckPlate, TruckType, TruckWeight,
} from './codes';
import type { RatingSummary } from './ratings';

/** A code of a table as it may arrive: the number or its decimal text. */
export type CodeOf<T extends number> = T | `${T}`;
/** A key as it may arrive: the number or its decimal text. */
export type Key = number | string;
/** The nothing that stands where a record is missing. */
export type Empty = '' | null;

/** One line of an order's price: "起步价（含10.0公里）" and its yuan text. */
export interface PriceItemRecord {
  name: string;
  amount: string;
}

/** One user of the app, customer or driver. */
export interface UserRecord {
  id: number;
  phone: string;
  nick_name: string;
  name: string;
  id_card: string;
  /** A date text from the server; a time in ms in the local copy after a certification submit. */
  driver_start: string | number | null;
  driver_end: string | number | null;
  /** A certification state, see CERTIFICATION. */
  is_certification: number;
  /** A role, see USER_TYPE; values other than -1 and 0 count as a driver. */
  user_type: number;
  avatar_url: string;
  balance: number | string;
  credits: number;
  license_plate: string;
  small_truck_type: string;
  small_truck_plate: string;
  small_truck_weight: string;
  user_longitude: number | null;
  user_latitude: number | null;
  /** 1 while the driver is on duty ("出车"): only then is he on the map, rung and pushed; 0 after "收车". */
  on_duty: number;
  /** 1 when the certification lapsed with its vehicle licence: the user is asked to certify again. */
  certification_lapsed?: 0 | 1;
  /** Attached by the client from the refresh's teamData; never sent by the server inside the record. */
  companyData?: CompanyRecord | null;
}

/** What one user may see of another (the driver of an order, the customer of a job): no balance, no identity papers. */
export type PublicUserRecord = Pick<UserRecord,
  | 'id' | 'name' | 'nick_name' | 'phone' | 'avatar_url' | 'license_plate'
  | 'small_truck_type' | 'small_truck_plate' | 'small_truck_weight'
  | 'user_longitude' | 'user_latitude' | 'is_certification'>;

/** A driver near a position, as the rescue map shows him. Missing texts are filled in by the app. */
export interface NearbyDriverRecord {
  driver_id: Key;
  longitude: number;
  latitude: number;
  /** The app shows it masked only; the server may send it masked. */
  phone: string;
  name?: string;
  nick_name?: string;
  license_plate?: string;
  avatar_url?: string;
  small_truck_type?: string;
  small_truck_plate?: string;
  small_truck_weight?: string;
  is_certification?: CodeOf<Certification>;
  /** His ratings by customers. */
  rating?: RatingSummary;
}

/** A company of drivers, created by its owner and reviewed by the operator. */
export interface CompanyRecord {
  id: Key;
  /** The owner. */
  user_id: Key;
  team_name: string;
  team_address: string;
  /** Path of the business-licence photo below the API base URL. */
  team_image: string;
  /** 0 under review, 1 approved. */
  status: CodeOf<0 | 1>;
  /** The user's own membership, when he is not the owner: 0 applied, waiting for the owner; 1 member. */
  member_status?: CodeOf<0 | 1>;
}

/** A company found by name, with its owner's contact. */
export interface CompanySearchRecord {
  id: Key;
  team_name: string;
  team_address: string;
  /** The owner's certified name, nickname and phone, the phone masked (`138****5678`). */
  name: string;
  nick_name: string;
  phone: string;
}

/** A membership of a driver in a company, applied for or accepted. */
export interface MemberRecord {
  /** The membership, used to accept or remove it. */
  id: Key;
  /** The member. */
  user_id: Key;
  name: string;
  nick_name: string;
  phone: string;
  /** 0 applied, 1 member. */
  status: CodeOf<0 | 1>;
  /** His ratings by customers. */
  rating?: RatingSummary;
}

/** A banner of the home and car-mall carousels. */
export interface BannerRecord {
  /** Path of the picture below the API base URL. */
  picture: string;
}

/** A picture of a car listing. */
export interface CarPicture {
  /** Path below the API base URL. */
  url: string;
}

/** A car offered in the car mall. */
export interface CarRecord {
  id: Key;
  title: string;
  /** Asking price in yuan. */
  price: number;
  car_type: string;
  car_weight: string;
  fileList: CarPicture[];
  details: string;
}

/** A driver a customer keeps as a favourite. */
export interface FavDriverRecord {
  /** The favourite entry, used to delete it. */
  id: Key;
  driver_id: Key;
  name: string;
  nick_name?: string;
  phone: string;
  /** His ratings by customers. */
  rating?: RatingSummary;
}

/** A repair shop that applies to be, or is, a partner shown on the rescue map. */
export interface FactoryRecord {
  name: string;
  phone: string;
  address: string;
  longitude: number | null;
  latitude: number | null;
  /** 0 not yet applied, 1 under review, 2 approved, 3 refused. */
  status: CodeOf<0 | 1 | 2 | 3>;
  /** Paths below the API base URL of the business licence and the shop front; empty when missing. */
  license_pic?: string;
  face_pic?: string;
  /** Why the operator refused the application; only in state 3. */
  refuse_reason?: string;
  /** The end of the paid year (ISO time), null before the first fee; only on the owner's own record. */
  paid_until?: string | null;
}

/** The price of a rescue at a loading place. */
export interface RescuePriceRecord {
  /** Yuan for the first `start_distance` kilometres. */
  start_price: number | string;
  start_distance: number | string;
  /** Yuan per kilometre beyond `start_distance`. */
  over_price: number | string;
}

/** An insurance a customer may add to an order. */
export interface InsuranceRecord {
  /** The label of the choice. */
  amount: string | number;
  /** The premium in yuan; the app charges its whole-number part. */
  price: number | string;
}

/** One entry of the small-board price list, for one kind of carrier. */
export interface SmallPriceRecord {
  truck_type: TruckType;
  truck_plate: TruckPlate;
  truck_weight: TruckWeight;
  /** Decimal texts: yuan for the first `start_distance` kilometres, and yuan per further kilometre. */
  start_price: string;
  start_distance: string;
  over_price: string;
}

/** A withdrawal application of a user's balance to his Alipay account. */
export interface WithdrawRecord {
  id: Key;
  /** Yuan. */
  amount: number | string;
  status: CodeOf<WithdrawStatus>;
  withdraw_time: string;
  /** Why it was refused. */
  message: string | null;
}

/** A province. */
export interface ProvinceRecord {
  id: Key;
  name: string;
}

/** A city. */
export interface CityRecord {
  id: Key;
  name: string;
}

/** A large-board route with its published price and the person in charge. */
export interface RoutePriceRecord {
  from_province: Key;
  from_city: Key;
  to_province: Key;
  to_city: Key;
  /** Yuan. */
  price: number | string;
  name: string;
  phone: string;
  from_address: string;
}

/** A point of a route line; both values are decimal texts. */
export interface RoutePoint {
  longitude: string;
  latitude: string;
}

/** The loading and unloading places and contacts, shared by orders and saved routes. */
export interface PlacesRecord {
  load_location: string;
  /** "longitude,latitude". */
  load_coordinate: string;
  load_person_name: string;
  load_person_phone: string;
  unload_location: string;
  unload_coordinate: string;
  unload_person_name: string;
  unload_person_phone: string;
  /** Driving distance in metres. */
  distance?: number;
  /** JSON text of a list of `RoutePoint`s. */
  path_points?: string;
}

/** A route a customer saved for small-board orders. */
export interface SavedRouteRecord extends PlacesRecord {
  id: Key;
  user_id: Key;
  path_name: string;
}

/** One order: a rescue, a small-board or a large-board shipment of one car. */
export interface OrderRecord extends PlacesRecord {
  id: Key;
  /** The customer's ratings by drivers: in the open orders a driver sees, never to the customer. */
  customer_rating?: RatingSummary;
  order_no: string;
  order_type: CodeOf<OrderType>;
  status: CodeOf<OrderStatus>;
  pay_mode: CodeOf<PayMode>;
  /** When the order was created, as a date-time text. */
  order_time: string;
  user_id: Key;
  /** Empty, null or 0 while no driver has taken it. */
  driver_id: Key | null;
  /** The favourite driver the customer asked for, on a small-board order. */
  small_driver_id?: Key | null;
  /** Sent as ms since the epoch; shown as the server returns it. */
  load_time: number | string;
  load_city?: string;
  unload_city?: string;
  mem?: string | null;

  // Rescue orders.
  car_info?: string;
  truck_info?: string;
  rescue_img_0?: string;
  rescue_img_1?: string;
  rescue_img_2?: string;
  /** 1 when the rescue waits on an expressway (the customer said so, or its address does). */
  on_expressway?: 0 | 1;

  // Small-board orders; the sizes are 0 for every kind but the motorhome.
  small_car_type?: CarType;
  small_car_long?: number;
  small_car_width?: number;
  small_car_height?: number;
  small_car_base?: number;
  small_car_weight?: number;
  small_truck_type?: TruckType;
  small_truck_plate?: TruckPlate;
  small_truck_weight?: TruckWeight;

  /** Yuan, a decimal text with two decimals: the price and the amount to pay. */
  total_fee: string;
  /** The service fee a customer adds to a rescue; 0 when none. */
  plus_fee: number;
  /** Whole yuan; empty or absent without insurance. */
  insurance_fee?: number | '' | null;
  /** The fee a customer expects for a small-board order. */
  small_fee?: number | null;
  /** The price line by line as the customer was shown it at booking; empty for orders of before. */
  price_items?: PriceItemRecord[];
  /** In the driver's lists: what he earns for the order after the platform's share, a yuan text. */
  driver_earning?: string;
  /** In the driver's list of waiting orders: the customer's tips, a yuan text ("0.00" without); all his. */
  tip?: string;
  /** In the driver's own orders: whether he has recorded the loading, and the unloading. */
  loaded?: boolean;
  unloaded?: boolean;
}

/** Slot indexes of the loading and unloading photos of an order. */
/** A new order near a driver, as his notice names it. */
export interface OrderNoticeRecord {
  id: number;
  order_no: string;
  order_type: number;
  load_location: string;
  distance_km: number;
}

export type LoadSlot = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11;
export type UnloadSlot = 0 | 1 | 2;

/** The loading and unloading photos of an order: paths below the API base URL, empty or absent per slot. */
export type OrderImageRecord = {
  [K in `load_${LoadSlot}` | `unload_${UnloadSlot}`]?: string | null;
};

/** Slot indexes of the certification pictures. */
export type CertSlot = 0 | 1 | 2 | 3 | 4 | 5;

/** The stored certification pictures of a user: paths below the API base URL, empty or absent per slot. */
export type CertImageRecord = {
  [K in `img_${CertSlot}`]?: string | null;
};

/** A place found by the place search: its name, its address and its point (GCJ-02). */
export interface PlaceRecord {
  name: string;
  address: string;
  province: string;
  /** The city; a municipality's own name ("重庆市") for its districts. Empty when unknown. */
  city: string;
  district: string;
  longitude: number;
  latitude: number;
  /** One of the user's own places (his saved routes and orders). */
  mine: boolean;
}
