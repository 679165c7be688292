/*
 * Maps each URL path to a screen and builds the router over that table. Only the home screen is
 * imported with this module; the other screens load on first visit. The optional title key on a
 * route is what followDocumentTitle translates for the document title.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'
import HomePage from '@/screens/HomePage.vue'
import { HOME_PATH } from './firstPaint'

/**
 * Merges into vue-router's own RouteMeta, so a key outside this union fails type checking in the
 * table below.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Catalogue key of the screen's name in the document title; the home screen's title is the app's name alone. */
    titleKey?: 'a11y.noteScreen' | 'noteListPage.myNotes' | 'settings.title' | 'notFoundPage.title' | 'deletion.recentlyDeleted' | 'yourWords.title'
  }
}

/**
 * The final pattern catches paths that match no other route, since vue-router ranks it below the
 * specific ones. Share has no titleKey, so its title is the app's name alone.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: HOME_PATH },
  { path: HOME_PATH, name: 'Home', component: HomePage },
  { path: '/detail', name: 'Detail', component: () => import('@/screens/DetailPage.vue'), meta: { titleKey: 'a11y.noteScreen' } },
  { path: '/note-list', name: 'NoteList', component: () => import('@/screens/NoteListPage.vue'), meta: { titleKey: 'noteListPage.myNotes' } },
  {
    path: '/recently-deleted',
    name: 'RecentlyDeleted',
    component: () => import('@/screens/RecentlyDeletedPage.vue'),
    meta: { titleKey: 'deletion.recentlyDeleted' },
  },
  { path: '/settings', name: 'Settings', component: () => import('@/screens/SettingsPage.vue'), meta: { titleKey: 'settings.title' } },
  { path: '/your-words', name: 'YourWords', component: () => import('@/screens/YourWordsPage.vue'), meta: { titleKey: 'yourWords.title' } },
  // text shared from another app (the web app manifest's share target)
  { path: '/share', name: 'Share', component: () => import('@/screens/SharePage.vue') },
  { path: '/:path(.*)*', component: () => import('./NotFoundPage.vue'), meta: { titleKey: 'notFoundPage.title' } },
]

export function createAppRouter() {
  return createRouter({ history: createWebHistory('/'), routes })
}
