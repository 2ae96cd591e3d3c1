import { defineAsyncComponent, type Component } from 'vue';
import type { PageDefinition } from './pageStack';
import type { PageClass } from './page';
import { EntryPage } from '../pages/index/index';
import { ShowWebPage } from '../pages/index/show_web';
import { CustomerHomePage } from '../pages/index/index_user';
import { MessagePage } from '../pages/message/message';
import { MoneyPage } from '../pages/mine/money';
import { RulePage } from '../pages/mine/rule';
import { RescueFormPage } from '../pages/rescue/rescue_form';
import { RescuePage } from '../pages/rescue/rescue';
import { MinePage } from '../pages/mine/mine';
import { CarPage } from '../pages/car/car';
import { CarMallPage } from '../pages/car/car_mall';
import { OrderListPage } from '../pages/order/order';
import { LoadPage } from '../pages/order/load';
import { UnloadPage } from '../pages/order/unload';
import { LoadDetailPage } from '../pages/order/load_detail';
import { SmallMapPage } from '../pages/order/small_map';
import { PathMapPage } from '../pages/order/path_map';
import { DriverHomePage } from '../pages/index/index_driver';
import { ChooseTypePage } from '../pages/index/choose_type';
import { LoginPage } from '../pages/mine/login';
import { SettingPage } from '../pages/mine/setting';
import { CertificationPage } from '../pages/mine/certification';
import { OrderDetailPage } from '../pages/order/detail';
import { DriverPage } from '../pages/mine/driver';
import { TeamPage } from '../pages/mine/team';
import { JoinTeamPage } from '../pages/mine/join_team';
import { TeamMemberPage } from '../pages/mine/team_member';
import { ChooseMemberPage } from '../pages/index/choose_member';
import { FactoryRegPage } from '../pages/mine/factory_reg';
import { SmallFormPage } from '../pages/forwarding/small';
import { LargePricePage } from '../pages/forwarding/large';
import { PathListPage } from '../pages/forwarding/pathes';
import { PathFormPage } from '../pages/forwarding/path_form';

const lazy = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load);

function page(path: string, title: string, pageClass: PageClass, view: Component, extra: Partial<PageDefinition> = {}): PageDefinition {
  return { path, title, page: pageClass, view, ...extra };
}

/** Every screen of the app; the first row is the entry page. */
export const pageTable: PageDefinition[] = [
  page('pages/index/index', '', EntryPage, lazy(() => import('../pages/index/index.vue'))),
  page('pages/rescue/rescue', 'Rovanta救援', RescuePage, lazy(() => import('../pages/rescue/rescue.vue')), { native: true }),
  page('pages/rescue/rescue_form', 'Rovanta救援', RescueFormPage, lazy(() => import('../pages/rescue/rescue_form.vue'))),
  page('pages/order/order', '我的订单', OrderListPage, lazy(() => import('../pages/order/order.vue')), { pullDown: true, reachBottomDistance: 20 }),
  page('pages/order/detail', '订单详情', OrderDetailPage, lazy(() => import('../pages/order/detail.vue'))),
  page('pages/forwarding/small', '小板发运', SmallFormPage, lazy(() => import('../pages/forwarding/small.vue'))),
  page('pages/forwarding/pathes', '常用路线', PathListPage, lazy(() => import('../pages/forwarding/pathes.vue')), { reachBottomDistance: 20 }),
  page('pages/forwarding/path_form', '添加路线', PathFormPage, lazy(() => import('../pages/forwarding/path_form.vue'))),
  page('pages/order/small_map', '订单详情', SmallMapPage, lazy(() => import('../pages/order/small_map.vue')), { native: true }),
  page('pages/mine/mine', '个人中心', MinePage, lazy(() => import('../pages/mine/mine.vue'))),
  page('pages/mine/setting', '个人信息', SettingPage, lazy(() => import('../pages/mine/setting.vue'))),
  page('pages/car/car', '车辆详情', CarPage, lazy(() => import('../pages/car/car.vue'))),
  page('pages/index/index_driver', 'Rovanta', DriverHomePage, lazy(() => import('../pages/index/index_driver.vue')), { reachBottomDistance: 20 }),
  page('pages/message/message', '消息中心', MessagePage, lazy(() => import('../pages/message/message.vue')), {
    reachBottomDistance: 20,
  }),
  page('pages/index/index_user', 'Rovanta', CustomerHomePage, lazy(() => import('../pages/index/index_user.vue')), {
    reachBottomDistance: 20,
  }),
  page('pages/order/path_map', '路线', PathMapPage, lazy(() => import('../pages/order/path_map.vue')), { native: true }),
  page('pages/index/choose_type', '请选择您的角色', ChooseTypePage, lazy(() => import('../pages/index/choose_type.vue'))),
  page('pages/order/load', '装车', LoadPage, lazy(() => import('../pages/order/load.vue'))),
  page('pages/order/unload', '卸车', UnloadPage, lazy(() => import('../pages/order/unload.vue'))),
  page('pages/order/load_detail', '装卸车详情', LoadDetailPage, lazy(() => import('../pages/order/load_detail.vue'))),
  page('pages/car/car_mall', '汽车商城', CarMallPage, lazy(() => import('../pages/car/car_mall.vue')), { reachBottomDistance: 20 }),
  page('pages/mine/login', '登录', LoginPage, lazy(() => import('../pages/mine/login.vue'))),
  page('pages/mine/driver', '收藏司机', DriverPage, lazy(() => import('../pages/mine/driver.vue'))),
  page('pages/forwarding/large', '大板发运', LargePricePage, lazy(() => import('../pages/forwarding/large.vue'))),
  page('pages/mine/team', '创建公司', TeamPage, lazy(() => import('../pages/mine/team.vue'))),
  page('pages/mine/join_team', '加入公司', JoinTeamPage, lazy(() => import('../pages/mine/join_team.vue'))),
  page('pages/mine/team_member', '公司成员', TeamMemberPage, lazy(() => import('../pages/mine/team_member.vue'))),
  page('pages/index/choose_member', '公司成员', ChooseMemberPage, lazy(() => import('../pages/index/choose_member.vue'))),
  page('pages/mine/money', '余额', MoneyPage, lazy(() => import('../pages/mine/money.vue'))),
  page('pages/mine/certification', '实名认证', CertificationPage, lazy(() => import('../pages/mine/certification.vue'))),
  page('pages/index/show_web', '', ShowWebPage, lazy(() => import('../pages/index/show_web.vue'))),
  page('pages/mine/rule', '法律条款与平台规则', RulePage, lazy(() => import('../pages/mine/rule.vue'))),
  // Sets only its empty title, so it keeps the default bar colour.
  page('pages/mine/factory_reg', '', FactoryRegPage, lazy(() => import('../pages/mine/factory_reg.vue')), { navigationBarColor: '#F8F8F8' }),
];
