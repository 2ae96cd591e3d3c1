import type { UserRecord } from '../../contract/records';

/** A record passed between screens; its fields travel unchanged. */
export type PassedRecord = Record<string, unknown>;

/** The bar that `logout` moves back to the entry page. */
export interface NavBarHandle {
  setCurrentPage(url: string): void;
}

/** Everything that lives longer than one screen. Screens hand things to each other through these fields. */
export interface GlobalData {
  version: string;
  openid: string;
  userId: number;
  userInfo: UserRecord | null;
  serverUrl: string;
  currentOrder: PassedRecord | null;
  justShowOrder: boolean;
  isPathEdit: boolean;
  currentPath: PassedRecord;
  navBar: NavBarHandle | null;
  currentCar: PassedRecord | null;
  myLatitude: number | '';
  myLongitude: number | '';
  isCompanyEdit: boolean;
  currentCatchOrder: PassedRecord;
  pushCid: string;
  showWebUrl: string;
  locationAsked: boolean;
  isOpenMap: boolean;
}

export const NOT_LOGIN = 'not_login';

export function createGlobalData(serverUrl: string): GlobalData {
  return {
    version: '2.6',
    openid: NOT_LOGIN,
    userId: -1,
    userInfo: null,
    serverUrl,
    currentOrder: {},
    justShowOrder: false,
    isPathEdit: false,
    currentPath: {},
    navBar: null,
    currentCar: null,
    myLatitude: '',
    myLongitude: '',
    isCompanyEdit: false,
    currentCatchOrder: {},
    pushCid: '',
    showWebUrl: '',
    locationAsked: false,
    isOpenMap: false,
  };
}
