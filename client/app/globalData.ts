import type { CarRecord, OrderRecord, SavedRouteRecord, UserRecord } from '../../contract/records';

/** The bar that `logout` moves back to the entry page. */
export interface NavBarHandle {
  setCurrentPage(url: string): void;
}

/**
 * Everything that lives longer than one screen. Screens hand things to each other through these fields: the
 * records travel as the server sent them.
 */
export interface GlobalData {
  version: string;
  openid: string;
  userId: number;
  userInfo: UserRecord | null;
  serverUrl: string;
  /** The order a list or map opened a screen for; null when none. */
  currentOrder: OrderRecord | null;
  justShowOrder: boolean;
  isPathEdit: boolean;
  /** The saved route chosen or edited on the route list; empty when none. */
  currentPath: Partial<SavedRouteRecord>;
  navBar: NavBarHandle | null;
  currentCar: CarRecord | null;
  myLatitude: number | '';
  myLongitude: number | '';
  isCompanyEdit: boolean;
  /** The order a company's head catches for one of his members. */
  currentCatchOrder: OrderRecord | null;
  pushCid: string;
  showWebUrl: string;
  locationAsked: boolean;
  isOpenMap: boolean;
}

export const NOT_LOGIN = 'not_login';

/** The order handed to an order screen; one opened without it shows an empty record rather than failing. */
export function handedOrder(data: GlobalData): OrderRecord {
  return { ...(data.currentOrder ?? ({} as OrderRecord)) };
}

export function createGlobalData(serverUrl: string): GlobalData {
  return {
    version: '2.6',
    openid: NOT_LOGIN,
    userId: -1,
    userInfo: null,
    serverUrl,
    currentOrder: null,
    justShowOrder: false,
    isPathEdit: false,
    currentPath: {},
    navBar: null,
    currentCar: null,
    myLatitude: '',
    myLongitude: '',
    isCompanyEdit: false,
    currentCatchOrder: null,
    pushCid: '',
    showWebUrl: '',
    locationAsked: false,
    isOpenMap: false,
  };
}
