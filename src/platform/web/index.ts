/*
 * Builds the web platform by calling each adapter's factory once and returning the results as one
 * `Platform` object. The audio and download factories return undefined where the browser has no
 * `Audio` or `fetch`, so code that uses those two fields has to allow for their absence.
 */
import type { Platform } from '../ports'
import { createWebApp, createWebLog } from './app'
import { createWebClipboard } from './clipboard'
import { createWebAudio } from './audio'
import { createWebBrowser } from './browser'
import { createWebDownload } from './download'
import { createWebFiles } from './files'
import { createWebHttp } from './http'
import { createWebImages } from './images'
import { createWebUpdates } from './offline-shell'
import { createWebPush } from './push'
import { createWebStorage } from './storage'
import { createWebNetwork, createWebSystem } from './system'
import { createWebUpload } from './upload'

/** The browser adapters: what users run. */
export function createWebPlatform(): Platform {
  // Temporary downloads and the URLs of picked images sit in module-level maps, so a second
  // platform built on the same page would share them.
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    upload: createWebUpload(),
    images: createWebImages(),
    clipboard: createWebClipboard(),
    system: createWebSystem(),
    network: createWebNetwork(),
    app: createWebApp(),
    update: createWebUpdates(),
    push: createWebPush(),
    audio: createWebAudio(),
    download: createWebDownload(),
    files: createWebFiles(),
    browser: createWebBrowser(),
    log: createWebLog(),
  }
}
