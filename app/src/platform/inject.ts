// The platform as the platform's own components (the video player) reach it from inside a view.
import type { InjectionKey } from 'vue'
import type { Platform } from './types'

export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('lumora.platform')
