import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'
import HomePage from '@/screens/HomePage.vue'
import { HOME_PATH } from './firstPaint'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: HOME_PATH },
  { path: HOME_PATH, name: 'Home', component: HomePage },
  { path: '/detail', name: 'Detail', component: () => import('@/screens/DetailPage.vue') },
  { path: '/note-list', name: 'NoteList', component: () => import('@/screens/NoteListPage.vue') },
  { path: '/settings', name: 'Settings', component: () => import('@/screens/SettingsPage.vue') },
  { path: '/:path(.*)*', component: () => import('./NotFoundPage.vue') },
]

export function createAppRouter() {
  return createRouter({ history: createWebHistory('/'), routes })
}
