import { createApp } from 'vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { clientConfig } from './foundation/config'
import { initTelemetry, trackEvent } from './telemetry'
import StartupSplash from './components/startup-splash.vue'

installPlatform(createWebPlatform())
clientConfig()
initTelemetry()
trackEvent('mobile_app_open', { surface: 'mobile.app', adapter: 'mock' })

createApp(StartupSplash).mount('#app')
