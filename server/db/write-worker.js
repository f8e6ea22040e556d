// The write thread's entry: plain JavaScript that lets the thread import our TypeScript (under tsx,
// Vitest and node alike), then hands over to the host.
import { register } from 'tsx/esm/api'

register()
await import('./write-host.ts')
