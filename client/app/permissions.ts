/**
 * Names the Android permissions the app explains to the user, each paired below with a Chinese
 * title and text. The table is a Record over this union, so a name added here without its text, or
 * a text for a name outside it, fails type checking.
 */
export type AndroidPermission =
  | 'android.permission.ACCESS_FINE_LOCATION'
  | 'android.permission.READ_EXTERNAL_STORAGE'
  | 'android.permission.CAMERA'
  | 'android.permission.CALL_PHONE';

/** The explanation shown before the system's own permission prompt. */
export const PERMISSION_TIPS: Record<AndroidPermission, { title: string; content: string }> = {
  'android.permission.ACCESS_FINE_LOCATION': {
    title: '定位权限说明',
    content: '便于您使用该功能在地图中根据您的位置检索附近的车辆，请您确认授权，否则无法使用该功能',
  },
  'android.permission.READ_EXTERNAL_STORAGE': {
    title: '相册权限说明',
    content: '便于您使用该功能上传您的照片/图片/视频及用户实名认证信息，请您确认授权，否则无法使用该功能',
  },
  'android.permission.CAMERA': {
    title: '拍摄权限说明',
    content: '便于您使用该功能拍摄身份证、车辆、头像、装卸车单据等信息，请您确认授权，否则无法使用该功能',
  },
  'android.permission.CALL_PHONE': {
    title: '拨打电话权限说明',
    content: '便于您使用该功能拨打司机、用户、客服电话，请您确认授权，否则无法使用该功能',
  },
};
