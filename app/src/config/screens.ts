// The screens that are built, by page path. A new screen adds one line here; pages of the registry without a
// line stay registered but do not open yet.
import type { PageDef } from '@/platform';

export const screens: Record<string, NonNullable<PageDef['component']>> = {
  'pages/user/set/authority/system': () => import('@/pages/user/set/authority/system.vue'),
  'pages/user/set/authority/photo': () => import('@/pages/user/set/authority/photo.vue'),
  'pages/user/set/authority/camera': () => import('@/pages/user/set/authority/camera.vue'),
  'pages/user/set/authority/location': () => import('@/pages/user/set/authority/location.vue'),
};
