/*
 * Holds the one table of screens from which the menu, the routes and the access check are all
 * derived. `screenRoutes` hands each entry to the router, whose guard calls `mayOpen` before
 * showing it, while `menuOf` filters the same table for a role. The table's order matters beyond
 * the menu: the guard sends an operator to the first entry of his menu when he opens the bare
 * address or a screen his role may not see.
 */
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { mayCall, type AdminPath, type OperatorRole } from '../contract/admin';

/** The sign-in page's address, outside the screens and their menu. */
export const SIGN_IN = '/login';

export interface Screen {
  /**
   * Must start with a slash: the router cuts off the first character to nest the screen under the
   * layout, while the menu and redirects use it whole.
   */
  path: string;
  title: string;
  /** The path the screen reads first: an operator sees the screen when his role may call it. */
  reads: AdminPath;
  /**
   * A loader, not the component itself, so a view's code is fetched when its route is first
   * visited.
   */
  view: () => Promise<{ default: Component }>;
  /** Screens opened from a list (a record's detail) stay out of the menu. */
  detailOf?: string;
}

/** Every screen of the console, in the menu's order. */
export const screens: Screen[] = [
  { path: '/dashboard', title: '工作台', reads: '/admin/api/dashboard', view: () => import('./views/DashboardView.vue') },
  { path: '/certifications', title: '实名认证审核', reads: '/admin/api/certifications/list', view: () => import('./views/CertificationsView.vue') },
  { path: '/companies', title: '公司审核', reads: '/admin/api/companies/list', view: () => import('./views/CompaniesView.vue') },
  { path: '/repair-shops', title: '维修厂审核', reads: '/admin/api/repairShops/list', view: () => import('./views/RepairShopsView.vue') },
  { path: '/withdrawals', title: '提现审核', reads: '/admin/api/withdrawals/list', view: () => import('./views/WithdrawalsView.vue') },
  { path: '/orders', title: '订单', reads: '/admin/api/orders/list', view: () => import('./views/OrdersView.vue') },
  {
    path: '/orders/:orderNo', title: '订单详情', reads: '/admin/api/orders/detail', detailOf: '/orders',
    // Access to a detail goes by its own `reads`, not by that of the list it is opened from.
    view: () => import('./views/OrderDetailView.vue'),
  },
  { path: '/cancel-requests', title: '取消申请', reads: '/admin/api/cancelRequests/list', view: () => import('./views/CancelRequestsView.vue') },
  { path: '/alarms', title: '一键报警', reads: '/admin/api/alarms/list', view: () => import('./views/AlarmsView.vue') },
  { path: '/complaints', title: '投诉/反馈', reads: '/admin/api/complaints/list', view: () => import('./views/ComplaintsView.vue') },
  { path: '/dispatch', title: '调度台', reads: '/admin/api/dispatch/board', view: () => import('./views/DispatchView.vue') },
  { path: '/users', title: '用户', reads: '/admin/api/users/list', view: () => import('./views/UsersView.vue') },
  {
    path: '/users/:userId', title: '用户详情', reads: '/admin/api/users/detail', detailOf: '/users',
    view: () => import('./views/UserDetailView.vue'),
  },
  { path: '/reconciliation', title: '对账', reads: '/admin/api/reconciliation', view: () => import('./views/ReconciliationView.vue') },
  { path: '/reports', title: '报表', reads: '/admin/api/reports', view: () => import('./views/ReportsView.vue') },
  { path: '/prices', title: '价格与内容', reads: '/admin/api/prices/rescue/list', view: () => import('./views/PricesAndContentView.vue') },
  { path: '/audit', title: '操作日志', reads: '/admin/api/audit/list', view: () => import('./views/AuditView.vue') },
  { path: '/operators', title: '操作员', reads: '/admin/api/operators/list', view: () => import('./views/OperatorsView.vue') },
];

/**
 * The menu and the router's guard both ask here, so the two follow the same rule.
 */
export const mayOpen = (role: OperatorRole, screen: Screen): boolean => mayCall(role, screen.reads);

/** The menu of a role: its screens that are not a record's detail. */
export const menuOf = (role: OperatorRole): Screen[] => screens.filter((s) => !s.detailOf && mayOpen(role, s));

/**
 * `meta.screen` carries the entry along: the guard reads it for the access check and the router's
 * after-hook for the page title. A route without it is treated as the bare address.
 */
export function screenRoutes(): RouteRecordRaw[] {
  return screens.map((s) => ({ path: s.path, component: s.view, meta: { screen: s } }));
}
