/**
 * The screen table: every screen of the client, in one place. Each folder of
 * screens is built into its own lazily loaded chunk (see vite.config.ts),
 * except the two an app start opens: the login and the home tab come with
 * the start's own code, so the one that opens is drawn in the task that runs
 * it, without waiting for another module to be fetched and run.
 */
import type { Component } from 'vue';
import type { ScreenDef } from '@/navigation/navigator';
import Home from './pages/home/home.vue';
import Login from './pages/login/login.vue';

export type TitleBarStyle =
  | { kind: 'none' }
  | { kind: 'plain' }
  | { kind: 'search'; placeholder: string }
  | { kind: 'filter' }
  | { kind: 'more' };

export interface PageEntry extends ScreenDef {
  /** Position in the bottom tab bar, 1 first; absent for other screens. */
  tab?: 1 | 2 | 3;
  titleBar: TitleBarStyle;
  /** Opens without an animation. */
  noAnimation?: boolean;
  /** The back-swipe gesture is off. */
  noSwipeBack?: boolean;
  load: () => Promise<{ default: Component }>;
  /** The screen's component when it comes with the start's code (then `load` only hands it over). */
  component?: Component;
  /** What opening the screen will wait for, started ahead by `prefetchScreen` in place of `load`. */
  prefetch?: () => Promise<unknown>;
}

const bundled = (component: Component) => ({
  component,
  load: () => Promise.resolve({ default: component }),
});

const none = { kind: 'none' } as const;
const plain = { kind: 'plain' } as const;
const search = (placeholder: string) => ({ kind: 'search', placeholder }) as const;

type Row = Omit<PageEntry, 'isTabBar' | 'isQuit'> & Partial<Pick<PageEntry, 'isTabBar' | 'isQuit'>>;

const rows: Row[] = [
  {
    path: 'pages/home/home',
    title: '首页',
    tab: 1,
    titleBar: none,
    ...bundled(Home),
    // The tab's own code is here already; a manager's home then waits for the chart library.
    prefetch: () => import('./pages/home/charts/load').then((m) => m.loadEcharts()),
  },
  {
    path: 'pages/login/login',
    title: '登录',
    titleBar: none,
    standalone: true,
    ...bundled(Login),
  },
  {
    path: 'pages/message/message',
    title: '消息中心',
    tab: 2,
    titleBar: { kind: 'filter' },
    load: () => import('./pages/message/message.vue'),
  },
  {
    path: 'pages/message/detail',
    title: '消息详情',
    titleBar: plain,
    load: () => import('./pages/message/detail.vue'),
  },
  {
    path: 'pages/private/private',
    title: '我的',
    tab: 3,
    titleBar: plain,
    load: () => import('./pages/private/private.vue'),
  },
  {
    path: 'update/index',
    title: '',
    titleBar: none,
    transparent: true,
    noAnimation: true,
    noSwipeBack: true,
    load: () => import('./update/index.vue'),
  },
  {
    path: 'pages/webpdf/index',
    title: '预览',
    titleBar: plain,
    load: () => import('./pages/webpdf/index.vue'),
  },
  {
    path: 'pages-private/about-us/about-us',
    title: '关于我们',
    titleBar: plain,
    load: () => import('./pages-private/about-us/about-us.vue'),
  },
  {
    path: 'pages-private/system-setting/system-setting',
    title: '系统设置',
    titleBar: plain,
    load: () => import('./pages-private/system-setting/system-setting.vue'),
  },
  {
    path: 'pages-private/user-info/user-info',
    title: '个人信息',
    titleBar: plain,
    load: () => import('./pages-private/user-info/user-info.vue'),
  },
  {
    path: 'pages-private/password-edit/password-edit',
    title: '修改密码',
    titleBar: plain,
    load: () => import('./pages-private/password-edit/password-edit.vue'),
  },
  {
    path: 'pages-private/pending/pending',
    title: '待提交',
    titleBar: plain,
    load: () => import('./pages-private/pending/pending.vue'),
  },
  {
    path: 'pages-contract/contract-list/contract-list',
    title: '合同列表',
    titleBar: search('请输入合同名称'),
    load: () => import('./pages-contract/contract-list/contract-list.vue'),
  },
  {
    path: 'pages-contract/contract-detail/contract-detail',
    title: '合同详情',
    titleBar: plain,
    load: () => import('./pages-contract/contract-detail/contract-detail.vue'),
  },
  {
    path: 'pages-contract/order-list/order-list',
    title: '订单列表',
    titleBar: search('请输入客户名称'),
    load: () => import('./pages-contract/order-list/order-list.vue'),
  },
  {
    path: 'pages-contract/order-detail/order-detail',
    title: '订单详情',
    titleBar: plain,
    load: () => import('./pages-contract/order-detail/order-detail.vue'),
  },
  {
    path: 'pages-customer/customer-seas/customer-seas',
    title: '客户公海',
    titleBar: search('请输入客户名称'),
    load: () => import('./pages-customer/customer-seas/customer-seas.vue'),
  },
  {
    path: 'pages-customer/customer-detail/customer-detail',
    title: '客户详情',
    titleBar: { kind: 'more' },
    load: () => import('./pages-customer/customer-detail/customer-detail.vue'),
  },
  {
    path: 'pages-customer/customer-my/customer-my',
    title: '我的客户',
    titleBar: { kind: 'more' },
    load: () => import('./pages-customer/customer-my/customer-my.vue'),
  },
  {
    path: 'pages-work/work-list/work-list',
    title: '工作汇报',
    titleBar: search('请输入填报人员姓名'),
    load: () => import('./pages-work/work-list/work-list.vue'),
  },
  {
    path: 'pages-work/work-set/work-set',
    title: '修改工作汇报',
    titleBar: plain,
    load: () => import('./pages-work/work-set/work-set.vue'),
  },
  {
    path: 'pages-work/work-add/work-add',
    title: '新建工作汇报',
    titleBar: plain,
    load: () => import('./pages-work/work-add/work-add.vue'),
  },
  {
    path: 'pages-pound/pound-list/pound-list',
    title: '磅单管理',
    titleBar: search('请输入运输单位'),
    load: () => import('./pages-pound/pound-list/pound-list.vue'),
  },
  {
    path: 'pages-pound/pound-detail/pound-detail',
    title: '磅单详情',
    titleBar: plain,
    load: () => import('./pages-pound/pound-detail/pound-detail.vue'),
  },
];

// The tab screens, and only they, leave the app on a back press.
export const pages: readonly PageEntry[] = rows.map((r) => ({ ...r, isTabBar: !!r.tab, isQuit: !!r.tab }));

export const ENTRY_PATH = 'pages/home/home';
export const LOGIN_PATH = 'pages/login/login';

/** The bottom tab bar, in its order. */
export const tabBar = [
  { path: 'pages/home/home', text: '首页', icon: 'home' },
  { path: 'pages/message/message', text: '消息', icon: 'message' },
  { path: 'pages/private/private', text: '我的', icon: 'user' },
] as const;

export type TabIcon = (typeof tabBar)[number]['icon'];

export function pageOf(path: string): PageEntry | undefined {
  return pages.find((p) => p.path === path);
}
