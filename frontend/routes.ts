// The app's pages: the one place that names every feature folder's pages.
// Every page but the sign-in page is a child of the signed-in layout and
// inherits its `requiresAuth`.
import type { RouteRecordRaw } from 'vue-router'

/** The play page's lazy chunk (the player libraries travel with it), also fetched ahead of a navigation. */
export const loadPlayPage = () => import('./player/PlayDetail.vue')

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'Login', component: () => import('./core/pages/Login.vue') },
  {
    path: '/',
    // Loaded with the first signed-in page: the sign-in page needs none of it.
    component: () => import('./core/layout/DefaultLayout.vue'),
    redirect: '/portal',
    meta: { requiresAuth: true },
    children: [
      { path: 'portal', name: 'PortalHome', component: () => import('./catalogue/PortalHome.vue') },
      { path: 'groups', name: 'Groups', component: () => import('./catalogue/Groups.vue') },
      { path: 'tags', name: 'Tags', component: () => import('./catalogue/Tags.vue') },
      { path: 'group/:uuid', name: 'GroupDetail', component: () => import('./catalogue/GroupDetail.vue') },
      { path: 'play/:uuid', name: 'PlayDetail', component: loadPlayPage },
      { path: 'search', name: 'Search', component: () => import('./catalogue/Search.vue') },
      { path: 'profile', name: 'Profile', component: () => import('./personal/Profile.vue') },
      { path: 'my/favorites', name: 'MyFavorites', component: () => import('./personal/MyFavorites.vue') },
      { path: 'my/history', name: 'MyHistory', component: () => import('./personal/MyHistory.vue') },
      // Cached copies play without a session.
      { path: 'my/cache', name: 'MyCache', component: () => import('./cache/MyCache.vue'), meta: { requiresAuth: false } },
      { path: 'my/downloads', name: 'MyDownloads', component: () => import('./materials/MyDownloads.vue') },
      { path: 'settings', name: 'Settings', component: () => import('./personal/Settings.vue') },
      { path: 'notifications', name: 'Notifications', component: () => import('./core/notifications/Notifications.vue') },
      { path: 'my/tickets', name: 'MyTickets', component: () => import('./tickets/TicketList.vue') },
      { path: 'my/tickets/create', name: 'TicketCreate', component: () => import('./tickets/TicketCreate.vue') },
      { path: 'my/tickets/:id', name: 'TicketDetail', component: () => import('./tickets/TicketDetail.vue') },
    ],
  },
]
