// Every screen of the console, registered once: its address, its menu entry and the roles that may open it.
// The side menu and the router both read this list; a new screen is one line here.
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import {
  Avatar,
  Connection,
  DataLine,
  Document,
  Notebook,
  Postcard,
  Scissor,
  Service,
  User,
} from '@element-plus/icons-vue';
import type { AdminName } from '@admin/api/map';

export interface Screen {
  path: string;
  name: string;
  title: string;
  /** the menu's icon; a screen without one is reached from another (a detail) */
  icon?: Component;
  /** the operation the screen stands on: who may call it may open the screen (the contract's roles) */
  needs: AdminName;
  component: () => Promise<unknown>;
}

export const screens: Screen[] = [
  {
    path: 'dashboard',
    name: 'dashboard',
    title: '概览',
    icon: DataLine,
    needs: 'dashboard/summary',
    component: () => import('@admin/views/dashboard/DashboardView.vue'),
  },
  {
    path: 'orders',
    name: 'orders',
    title: '订单',
    icon: Document,
    needs: 'order/lists',
    component: () => import('@admin/views/orders/OrderList.vue'),
  },
  {
    path: 'orders/:id',
    name: 'order-detail',
    title: '订单详情',
    needs: 'order/detail',
    component: () => import('@admin/views/orders/OrderDetail.vue'),
  },
  {
    path: 'refunds',
    name: 'refunds',
    title: '售后',
    icon: Service,
    needs: 'refund/lists',
    component: () => import('@admin/views/refunds/RefundList.vue'),
  },
  {
    path: 'refunds/:id',
    name: 'refund-detail',
    title: '售后详情',
    needs: 'refund/detail',
    component: () => import('@admin/views/refunds/RefundDetail.vue'),
  },
  {
    path: 'verifications',
    name: 'verifications',
    title: '实名审核',
    icon: Postcard,
    needs: 'auth/lists',
    component: () => import('@admin/views/verifications/VerificationList.vue'),
  },
  {
    path: 'verifications/:id',
    name: 'verification-detail',
    title: '实名审核详情',
    needs: 'auth/detail',
    component: () => import('@admin/views/verifications/VerificationDetail.vue'),
  },
  {
    path: 'users',
    name: 'users',
    title: '会员',
    icon: User,
    needs: 'user/lists',
    component: () => import('@admin/views/users/UserList.vue'),
  },
  {
    path: 'users/:id',
    name: 'user-detail',
    title: '会员详情',
    needs: 'user/detail',
    component: () => import('@admin/views/users/UserDetail.vue'),
  },
  {
    path: 'users/:id/adjust',
    name: 'user-adjust',
    title: '余额积分调整',
    needs: 'user/balance',
    component: () => import('@admin/views/users/UserAdjust.vue'),
  },
  {
    path: 'groups',
    name: 'groups',
    title: '拼团',
    icon: Connection,
    needs: 'group/lists',
    component: () => import('@admin/views/groups/GroupList.vue'),
  },
  {
    path: 'bargains',
    name: 'bargains',
    title: '砍价任务',
    icon: Scissor,
    needs: 'bargain/lists',
    component: () => import('@admin/views/bargains/BargainList.vue'),
  },
  {
    path: 'operators',
    name: 'operators',
    title: '操作员',
    icon: Avatar,
    needs: 'operator/lists',
    component: () => import('@admin/views/operators/OperatorList.vue'),
  },
  {
    path: 'logs',
    name: 'logs',
    title: '操作日志',
    icon: Notebook,
    needs: 'log/lists',
    component: () => import('@admin/views/logs/LogList.vue'),
  },
  {
    path: 'password',
    name: 'password',
    title: '修改密码',
    needs: 'session/password',
    component: () => import('@admin/views/password/ChangePassword.vue'),
  },
];

/** The first screen after login. */
export const HOME = 'dashboard';

export function routesOf(list: Screen[]): RouteRecordRaw[] {
  return list.map((screen) => ({
    path: screen.path,
    name: screen.name,
    component: screen.component,
    meta: { title: screen.title, needs: screen.needs },
  }));
}
