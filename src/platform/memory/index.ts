/*
 * Assembles the in-memory fakes into one platform object that stands in for a real host in tests,
 * and re-exports them for direct use. A test scripts answers or failures on a fake, runs the code
 * under test through the port methods, then reads what the fake recorded. Answers, recordings and
 * listeners live in the fake instances, so they last as long as the platform object that holds
 * them.
 */
import { installPlatform } from '../index'
import type { Platform } from '../ports'
import { MemoryNativeAnalytics } from './analytics'
import { MemoryApp, MemoryLog, MemoryUpdates } from './app'
import { MemoryClipboard } from './clipboard'
import { MemoryAudio, MemoryAudioPlayer } from './audio'
import { MemoryBrowser, MemoryDownload, MemoryFiles, MemoryInstaller } from './files'
import { MemoryHttp } from './http'
import { MemoryImages } from './images'
import { MemoryNavigation } from './nav'
import { MemoryPush } from './push'
import { MemoryStorage } from './storage'
import { MemoryNetwork, MemorySystem } from './system'
import { MemoryInterface } from './ui'
import { MemoryUpload } from './upload'

export { MemoryUpdates, MemoryAudio, MemoryAudioPlayer, MemoryBrowser, MemoryDownload, MemoryFiles, MemoryInstaller, MemoryNativeAnalytics, MemoryApp, MemoryLog, MemoryClipboard, MemoryHttp, MemoryImages, MemoryNavigation, MemoryPush, MemoryStorage, MemoryNetwork, MemorySystem, MemoryInterface, MemoryUpload }
export type { DownloadReply } from './files'
export type { HttpReply, RecordedRequest } from './http'
export type { MemoryUploadCall, UploadReply } from './upload'
export type { ChooseReply } from './images'

/**
 * Narrows the optional ports of `Platform` to required concrete classes, so a test can call
 * helpers such as `download.answerNext()` or `storage.seed()` without a cast or an undefined
 * check.
 */
export interface MemoryPlatform extends Platform {
  storage: MemoryStorage
  http: MemoryHttp
  upload: MemoryUpload
  images: MemoryImages
  clipboard: MemoryClipboard
  system: MemorySystem
  network: MemoryNetwork
  nav: MemoryNavigation
  ui: MemoryInterface
  app: MemoryApp
  update: MemoryUpdates
  log: MemoryLog
  audio: MemoryAudio
  download: MemoryDownload
  files: MemoryFiles
  installer: MemoryInstaller
  browser: MemoryBrowser
  /** Absent unless a test gives the device notifications: `memory.push = new MemoryPush()`. */
  push?: MemoryPush
}

/** A fresh in-process platform for one test. Capabilities a test does not want can be deleted from it. */
export function createMemoryPlatform(): MemoryPlatform {
  // `push`, `oauth` and `nativeAnalytics` stay unset, so callers meet a host without them until a
  // test assigns one. The list `notePlayedAudio` fills lives on `globalThis`, so a new platform
  // does not empty it.
  return {
    storage: new MemoryStorage(),
    http: new MemoryHttp(),
    upload: new MemoryUpload(),
    images: new MemoryImages(),
    clipboard: new MemoryClipboard(),
    system: new MemorySystem(),
    network: new MemoryNetwork(),
    nav: new MemoryNavigation(),
    ui: new MemoryInterface(),
    app: new MemoryApp(),
    update: new MemoryUpdates(),
    log: new MemoryLog(),
    audio: new MemoryAudio(),
    download: new MemoryDownload(),
    files: new MemoryFiles(),
    installer: new MemoryInstaller(),
    browser: new MemoryBrowser(),
  }
}

/** Creates a memory platform and installs it as the process-wide one. */
export function useMemoryPlatform(): MemoryPlatform {
  const memory = createMemoryPlatform()
  // The object installed is also the one returned, which lets the test script and inspect the
  // fakes it handed over.
  installPlatform(memory)
  return memory
}
