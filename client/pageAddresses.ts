// The addresses other screens and the app's own modules open, beside the page table (framework/pages.ts) that
// maps each to its screen.
export const HOME_URL = '/pages/index/index';
export const ORDER_LIST_URL = '/pages/order/order';
export const MINE_URL = '/pages/mine/mine';
export const LOGIN_PAGE = '/pages/mine/login';
export const DRIVER_HOME = '/pages/index/index_driver';
export const MESSAGE_CENTRE = '/pages/message/message';
export const CERTIFICATION_PAGE = '/pages/mine/certification';
export const PATH_LIST_PAGE = '/pages/forwarding/pathes';
export const PATH_FORM_PAGE = '/pages/forwarding/path_form';
