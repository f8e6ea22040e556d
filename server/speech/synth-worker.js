// Runs eSpeak-NG (WebAssembly) in a process of its own: each message { id, text, voice } is answered
// with { id, wav } or { id, error }. Plain JavaScript, so it starts under plain node. It ends with the
// server: when the channel to it closes.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import ESpeakNg from 'espeak-ng'

const require = createRequire(import.meta.url)
const wasmFile = require.resolve('espeak-ng').replace(/espeak-ng\.js$/, 'espeak-ng.wasm')
// Compiled once; every synthesis instantiates it afresh because the build is a one-shot command line.
const compiled = WebAssembly.compile(fs.readFileSync(wasmFile))

// Each instance holds a 32 MB memory that the collector, which counts it as outside its heap, frees late:
// so after every clip the worker collects at once (the process starts with --expose-gc).
const collect = typeof globalThis.gc === 'function' ? globalThis.gc : () => {}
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

process.on('message', ({ id, text, voice }) => {
  synthesize(text, voice)
    .then(
      (wav) => process.send({ id, wav }),
      (error) => process.send({ id, error: String(error?.message ?? error) }),
    )
    .finally(letGo)
})
process.on('disconnect', () => process.exit(0))
