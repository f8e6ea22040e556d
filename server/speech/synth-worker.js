// Runs eSpeak-NG (WebAssembly) off the main thread: each message { id, text, voice } is answered with
// { id, wav } or { id, error }. Plain JavaScript so it starts the same under tsx, Vitest and node.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import v8 from 'node:v8'
import vm from 'node:vm'
import { parentPort } from 'node:worker_threads'
import ESpeakNg from 'espeak-ng'

const require = createRequire(import.meta.url)
const wasmFile = require.resolve('espeak-ng').replace(/espeak-ng\.js$/, 'espeak-ng.wasm')
// Compiled once; every synthesis instantiates it afresh because the build is a one-shot command line.
const compiled = WebAssembly.compile(fs.readFileSync(wasmFile))

// Each instance holds a 32 MB memory that the collector, which counts it as outside its heap, frees late:
// so after every clip the worker collects at once. The flag is only ever set, never unset: speech workers
// start side by side, and one unsetting it would leave the other's new context without `gc`.
v8.setFlagsFromString('--expose-gc')
const collect = vm.runInNewContext('typeof gc === "function" ? gc : () => {}')
// The engine's build defines getters on the global object that keep an instance reachable; they go after a clip.
const ownGlobals = new Set(Reflect.ownKeys(globalThis))
const letGo = () => {
  for (const key of Reflect.ownKeys(globalThis)) if (!ownGlobals.has(key)) Reflect.deleteProperty(globalThis, key)
  collect()
}

async function synthesize(text, voice) {
  const module = await compiled
  const espeak = await ESpeakNg({
    arguments: ['-v', voice, '-w', '/out.wav', '--', text],
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(module, imports).then((instance) => done(instance))
      return {}
    },
    print() {},
    printErr() {},
  })
  return espeak.FS.readFile('/out.wav')
}

parentPort.on('message', ({ id, text, voice }) => {
  synthesize(text, voice)
    .then(
      (wav) => parentPort.postMessage({ id, wav }, [wav.buffer]),
      (error) => parentPort.postMessage({ id, error: String(error?.message ?? error) }),
    )
    .finally(letGo)
})
