import type { Component } from 'vue'
import type { RouteDef } from '@/platform/stack/types.ts'

type Row = readonly [path: string, title: string | null, header: RouteDef['header'], pullDown?: boolean, tab?: number, quit?: boolean]

// route, title, header kind, pull-down refresh, tab index, a back press leaves the app
const rows = [
  ['pages/splash/splash', '', 'none', false, undefined, true],
  ['pages/update/update', '应用更新', 'none'],
  ['pages/login/login', '', 'kit'],
  ['pages/login/register', '', 'kit'],
  ['pages/login/resetPassword', '重置密码', 'kit'],
  ['pages/chat/chat', 'Miravo AI', 'own'],
  ['pages/ucenter/ucenter', '个人中心', 'own', true, 4, true],
  ['pages/ucenter/announcement', '系统公告', 'own'],
  ['pages/ucenter/user_configuration', '设置', 'own'],
  ['pages/roles/roles', 'AI 仓库', 'own', false, 1, true],
  ['pages/roles/createRole', '创建角色', 'own'],
  ['pages/roles/editRole', '编辑角色', 'own'],
  ['pages/roles/roleDetail', '角色详情', 'own'],
  ['pages/roles/createWorldBook', '创建世界书', 'own'],
  ['pages/roles/editWorldBook', '编辑世界书', 'own'],
  ['pages/roles/worldBookDetail', '世界书详情', 'own'],
  ['pages/roles/createStorylineRole', '创建故事线角色', 'own'],
  ['pages/roles/storylineRoleDetail', '故事线角色详情', 'own'],
  ['pages/roles/creatorProfile', '创作者主页', 'own'],
  ['pages/roles/createGroupChat', '新建群聊', 'own'],
  ['pages/roles/groupChatDetail', '群聊详情', 'own'],
  ['pages/roles/editGroupChat', '编辑群聊', 'own'],
  ['pages/chat/chat_history', 'Chat历史', 'own', true, 0, true],
  ['pages/chat/memory-summary-list', '记忆总结', 'own', true],
  ['pages/chat/memory-summary', '记忆总结详情', 'own'],
  ['pages/membership/membership', '会员中心', 'own'],
  ['pages/order/order', '我的订单', 'own'],
  ['pages/ucenter/kefu/kefu', '联系客服', 'own'],
  ['pages/ucenter/setting', '系统设置', 'own'],
  ['pages/ask/ask', '社区', 'own', true, 3, true],
  ['pages/cropper/cropper', '', 'kit'],
  ['pages/cropper/uploadAvatarAfterRegister', '设置头像', 'own'],
  ['pages/cropper/backgroundCropper', '背景图片裁切', 'own'],
  ['pages/ucenter/invitations', null, 'own'],
  ['pages/ucenter/earn_token', '赚Token', 'own'],
  ['pages/ad/watch_ad', '看广告赚Token', 'own'],
  ['pages/ucenter/share_role_earn', '分享角色赚Token', 'own'],
  ['pages/wechat_pay', '微信支付中...', 'own'],
  ['pages/ucenter/token_usage', 'Token消耗记录', 'own'],
  ['pages/image-generation/image-generation', '图片生成', 'own'],
  ['pages/voice-clone/voice-clone', '语音克隆', 'own'],
  ['pages/test/image-save-test', '图片保存测试', 'own'],
  ['pages/explore/explore', '探索', 'own', false, 2, true],
] as const satisfies readonly Row[]

/** A route of the table; a renamed or removed route fails the type check wherever it is named. */
export type RoutePath = (typeof rows)[number][0]

/** A query value as the opener writes it; the builder adds it unchanged, so encode where the page decodes. */
export type QueryValue = string | number | boolean

/**
 * The address to open a route with: `routeUrl('pages/chat/chat', { isNew: 1 })` is
 * "/pages/chat/chat?isNew=1". Keys whose value is undefined are left out.
 */
export function routeUrl(path: RoutePath, query?: Record<string, QueryValue | undefined>): string {
  const pairs = Object.entries(query ?? {}).filter((e): e is [string, QueryValue] => e[1] !== undefined)
  return '/' + path + (pairs.length ? '?' + pairs.map(([k, v]) => `${k}=${String(v)}`).join('&') : '')
}

// a route's page is the file of the same path under src/; a route whose file does not exist yet has no page.
// Only route files: a page's private components (in its folder) load with it, not from the first chunk's map.
const pageFiles = import.meta.glob<{ default: Component }>('../pages/{*,*/*,ucenter/kefu/kefu}.vue')

export const routes: RouteDef[] = (rows as readonly Row[]).map(([path, title, header, pullDown = false, tab, quit = false]) => ({
  path,
  title,
  header,
  pullDown,
  tab,
  quit,
  page: pageFiles[`../${path}.vue`],
}))

export interface TabBarItem {
  route: `/${RoutePath}`
  text: string
  icon: string
  selectedIcon: string
}

export const tabBarItems: TabBarItem[] = [
  { route: '/pages/chat/chat_history', text: 'Miravo AI', icon: '/static/tab_bar/lishi.png', selectedIcon: '/static/tab_bar/lishi-2.png' },
  { route: '/pages/roles/roles', text: 'AI 仓库', icon: '/static/tab_bar/fenlei.png', selectedIcon: '/static/tab_bar/fenlei-2.png' },
  { route: '/pages/explore/explore', text: '多模态', icon: '/static/tab_bar/tansuo.png', selectedIcon: '/static/tab_bar/tansuo - 2.png' },
  { route: '/pages/ask/ask', text: '搜索', icon: '/static/tab_bar/shequ.png', selectedIcon: '/static/tab_bar/shequ-2.png' },
  { route: '/pages/ucenter/ucenter', text: '个人中心', icon: '/static/tab_bar/geren.png', selectedIcon: '/static/tab_bar/geren-2.png' },
]

/** Routes on whose first arrival on top the tab bar takes the theme's colours. */
export const themedTabRoutes: RoutePath[] = ['pages/chat/chat', 'pages/ask/ask', 'pages/roles/roles', 'pages/ucenter/ucenter']
