/*
 * Maps the site's paths under /web/ to pages loaded on first visit, and lets a navigation through
 * only after asking who is signed in. Pages need a user unless their meta says open, and a
 * finished navigation sets the document title from the same meta.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { checkSession } from '@/state/session';

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/banks' },
  { path: '/signin', component: () => import('@/pages/signin/SignIn.vue'), meta: { title: '登录', open: true } },
  { path: '/banks', component: () => import('@/pages/banks/BankList.vue'), meta: { title: '我的题库' } },
  { path: '/banks/:id', component: () => import('@/pages/questions/QuestionsPage.vue'), meta: { title: '题目管理' } },
  { path: '/import', component: () => import('@/pages/import/ImportPage.vue'), meta: { title: '导入题库' } },
  { path: '/groups', component: () => import('@/pages/groups/GroupList.vue'), meta: { title: '我的学习团' } },
  { path: '/groups/:id', component: () => import('@/pages/groups/GroupPage.vue'), meta: { title: '学习团管理' } },
  { path: '/points', component: () => import('@/pages/account/PointsPage.vue'), meta: { title: '积分与导题订单' } },
  { path: '/sessions', component: () => import('@/pages/account/SessionsPage.vue'), meta: { title: '登录设备' } },
  { path: '/:rest(.*)*', redirect: '/banks' },
];

export const router = createRouter({ history: createWebHistory('/web/'), routes });

router.beforeEach(async (to) => {
  // checkSession throws on failures other than 401 and 403. Such a failure counts as signed out
  // for this navigation only, as the session stays unchecked and is asked for again on the next.
  const user = await checkSession().catch(() => null);
  if (to.meta.open === true) return user !== null && to.path === '/signin' ? '/banks' : true;
  // The wanted page goes along as next, query included. /banks is left out because nextPage falls
  // back to it.
  return user === null ? { path: '/signin', query: to.fullPath === '/banks' ? {} : { next: to.fullPath } } : true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · 学舟`;
});
