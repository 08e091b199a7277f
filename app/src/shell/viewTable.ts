// The loaders of every page view but the home tab's (see pageViews.ts), with the files each one needs.
import type { Component } from 'vue'

export type ViewModule = { default: Component }

export const views = import.meta.glob<ViewModule>(['../pages/**/index.vue', '!../pages/tabBar/home/index.vue'])
