/*
 * Maps the paths of the account screens to their components and page options. Each `load` holds a
 * dynamic import, so a screen's module is requested when its loader is called and not when this
 * table is read. The login page hides the navigation bar and has no title.
 */
import type { RouteDef } from '@/platform/navigation'

export const accountRoutes: RouteDef[] = [
  { path: 'pages/user/login', load: () => import('./screens/login.vue'), noNavBar: true },
  { path: 'pages/user/register', load: () => import('./screens/register.vue'), title: '用户注册' },
  { path: 'pages/user/findPass', load: () => import('./screens/findPass.vue'), title: '找回密码' },
  { path: 'pages/user/policy', load: () => import('./screens/policy.vue'), title: '用户协议' },
  { path: 'pages/user/my/my', load: () => import('./screens/my.vue'), title: '个人信息', pullDown: true, tab: 2 },
  { path: 'pages/user/my/myInfo', load: () => import('./screens/myInfo.vue'), title: '个人资料', pullDown: true },
  { path: 'pages/user/my/changePwd', load: () => import('./screens/changePwd.vue'), title: '修改密码' },
  { path: 'pages/user/my/about', load: () => import('./screens/about.vue'), title: '关于' },
]
