import type { Component } from 'vue';
import type { PageClass } from './page';
import type { PageDefinition, PageModule } from './pageStack';

// Each screen's class and view are fetched when the screen first opens, so the first screen carries no other.
const classModules = import.meta.glob<Record<string, unknown>>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);
const viewModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
// The first screen itself (the entry page and the customer home it opens) comes with the app: on a slow
// network every further round trip before the first paint costs more than the bytes.
const firstScreen = import.meta.glob<Record<string, unknown>>(
  ['../pages/index/index.ts', '../pages/index/index.vue', '../pages/index/index_user.ts', '../pages/index/index_user.vue'],
  { eager: true },
);

async function imported(file: string, lazy: Record<string, () => Promise<unknown>>): Promise<Record<string, unknown>> {
  return firstScreen[file] ?? ((await lazy[file]()) as Record<string, unknown>);
}

/** The class named `className` in `<path>.ts` and the view in `<path>.vue` beside it. */
function loader(path: string, className: string): () => Promise<PageModule> {
  return async () => {
    const [module, view] = await Promise.all([imported(`../${path}.ts`, classModules), imported(`../${path}.vue`, viewModules)]);
    return { page: module[className] as PageClass, view: view.default as Component };
  };
}

function page(path: string, title: string, className: string, extra: Partial<PageDefinition> = {}): PageDefinition {
  return { path, title, load: loader(path, className), ...extra };
}

/** Every screen of the app; the first row is the entry page. */
export const pageTable: PageDefinition[] = [
  page('pages/index/index', '', 'EntryPage'),
  page('pages/rescue/rescue', 'Rovanta救援', 'RescuePage', { native: true }),
  page('pages/rescue/rescue_form', 'Rovanta救援', 'RescueFormPage'),
  page('pages/order/order', '我的订单', 'OrderListPage', { pullDown: true, reachBottomDistance: 20 }),
  page('pages/order/detail', '订单详情', 'OrderDetailPage'),
  page('pages/order/chat', '消息', 'OrderChatPage'),
  page('pages/forwarding/small', '小板发运', 'SmallFormPage'),
  page('pages/forwarding/pathes', '常用路线', 'PathListPage', { reachBottomDistance: 20 }),
  page('pages/forwarding/path_form', '添加路线', 'PathFormPage'),
  page('pages/order/small_map', '订单详情', 'SmallMapPage', { native: true }),
  page('pages/mine/mine', '个人中心', 'MinePage'),
  page('pages/mine/setting', '个人信息', 'SettingPage'),
  page('pages/car/car', '车辆详情', 'CarPage'),
  page('pages/index/index_driver', 'Rovanta', 'DriverHomePage', { reachBottomDistance: 20 }),
  page('pages/message/message', '消息中心', 'MessagePage', { reachBottomDistance: 20 }),
  page('pages/index/index_user', 'Rovanta', 'CustomerHomePage', { reachBottomDistance: 20 }),
  page('pages/order/path_map', '路线', 'PathMapPage', { native: true }),
  page('pages/index/choose_type', '请选择您的角色', 'ChooseTypePage'),
  page('pages/order/load', '装车', 'LoadPage'),
  page('pages/order/unload', '卸车', 'UnloadPage'),
  page('pages/order/load_detail', '装卸车详情', 'LoadDetailPage'),
  page('pages/car/car_mall', '汽车商城', 'CarMallPage', { reachBottomDistance: 20 }),
  page('pages/mine/login', '登录', 'LoginPage'),
  page('pages/mine/driver', '收藏司机', 'DriverPage'),
  page('pages/forwarding/large', '大板发运', 'LargePricePage'),
  page('pages/mine/team', '创建公司', 'TeamPage'),
  page('pages/mine/join_team', '加入公司', 'JoinTeamPage'),
  page('pages/mine/team_member', '公司成员', 'TeamMemberPage'),
  page('pages/index/choose_member', '公司成员', 'ChooseMemberPage'),
  page('pages/mine/money', '余额', 'MoneyPage', { reachBottomDistance: 20 }),
  page('pages/mine/certification', '实名认证', 'CertificationPage'),
  page('pages/index/show_web', '', 'ShowWebPage'),
  page('pages/mine/rule', '法律条款与平台规则', 'RulePage'),
  page('pages/mine/emergency_contacts', '紧急联系人', 'EmergencyContactsPage'),
  // Sets only its empty title, so it keeps the default bar colour.
  page('pages/mine/factory_reg', '', 'FactoryRegPage', { navigationBarColor: '#F8F8F8' }),
  // Opened by a share link, without sign-in.
  page('pages/share/share', '行程分享', 'SharePage'),
  page('pages/order/receipt', '电子凭证', 'ReceiptPage'),
];
