/*
 * Checks how stored values read back as text and as JSON, and that storage trouble reaches the
 * caller as an absent value or a lost write, not as an exception. Each test gets a fresh memory
 * platform, whose store can be seeded with raw host values or told to fail.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { useMemoryPlatform } from '../platform/memory'
import type { MemoryPlatform } from '../platform/memory'
import { readJson, readString, removeKey, writeJson, writeString } from './storage'

let memory: MemoryPlatform

beforeEach(() => {
  memory = useMemoryPlatform()
})

describe('reading stored values', () => {
  // Columns are the case, the stored value, the text read and the JSON read. The number 42 reads
  // as "42" but has no JSON value, since `readJson` parses strings and passes objects through, and
  // drops other types.
  it.each([
    ['a JSON object', '{"a":1}', '{"a":1}', { a: 1 }],
    ['blanks only', '   ', '   ', undefined],
    ['broken JSON', '{"a":', '{"a":', undefined],
    ['the empty string', '', '', undefined],
    ['a number', 42, '42', undefined],
    ['an object the host returns as such', { b: 2 }, '[object Object]', { b: 2 }],
    ['null', null, undefined, undefined],
  ])('reads %s as text and as JSON', (_case, stored, asText, asJson) => {
    memory.storage.seed('k', stored)
    expect(readString('k')).toEqual(asText)
    expect(readJson('k')).toEqual(asJson)
  })

  it('leaves a broken JSON value in place', () => {
    memory.storage.seed('k', '{oops')
    readJson('k')
    expect(memory.storage.values.get('k')).toBe('{oops')
  })

  it('reads a missing key as absent', () => {
    expect(readString('missing')).toBeUndefined()
    expect(readJson('missing')).toBeUndefined()
  })
})

describe('a failing or missing store', () => {
  it('reads as absent when the store throws', () => {
    memory.storage.seed('k', 'v')
    memory.storage.failReads = true
    expect(readString('k')).toBeUndefined()
    expect(readJson('k')).toBeUndefined()
  })

  it('loses writes and removals silently when the store throws', () => {
    memory.storage.failWrites = true
    expect(() => writeString('k', 'v')).not.toThrow()
    expect(() => writeJson('k', { v: 1 })).not.toThrow()
    expect(() => removeKey('k')).not.toThrow()
    expect(memory.storage.values.size).toBe(0)
  })

  it('loses a value that cannot be serialised', () => {
    const cyclic: Record<string, unknown> = {}
    // The cycle makes `JSON.stringify` throw before the store's `set` is reached, so the key stays
    // absent.
    cyclic.self = cyclic
    expect(() => writeJson('k', cyclic)).not.toThrow()
    expect(readJson('k')).toBeUndefined()
  })

  it('reads absent and writes nothing without any backend', () => {
    // A platform without `storage` differs from a failing one: optional chaining skips the call,
    // and nothing is thrown at all.
    installPlatform({})
    expect(() => writeJson('k', { v: 1 })).not.toThrow()
    expect(readString('k')).toBeUndefined()
    expect(readJson('k')).toBeUndefined()
    expect(() => removeKey('k')).not.toThrow()
  })
})

it('round-trips strings and JSON values', () => {
  writeString('s', 'hello')
  writeJson('j', { list: [1, 2], flag: true })
  expect(readString('s')).toBe('hello')
  expect(readJson('j')).toEqual({ list: [1, 2], flag: true })
  removeKey('s')
  expect(readString('s')).toBeUndefined()
})
