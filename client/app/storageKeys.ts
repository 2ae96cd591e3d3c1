/** Local storage keys of the app. */
export const STORAGE = {
  openid: 'user_openid',
  userInfo: 'user_info',
  lastRescueData: 'lastRescueData',
  lastSmallData: 'lastSmallData',
  searchLocation: 'searchLocation',
} as const;
