import type { Platform } from '../ports'
import { createWebApp, createWebLog } from './app'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'
import { createWebNetwork, createWebSystem } from './system'
import { createWebUpload } from './upload'
import { createWebInterface } from './ui'

/** The browser adapters: what users run. */
export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    upload: createWebUpload(),
    system: createWebSystem(),
    network: createWebNetwork(),
    ui: createWebInterface(),
    app: createWebApp(),
    log: createWebLog(),
  }
}
