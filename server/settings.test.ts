import path from 'node:path'
import { expect, it } from 'vitest'
import { startedMessage } from './main'
import { readSettings } from './settings'

it('falls back to a loopback server with its data in ./data', () => {
  const settings = readSettings({})
  expect(settings).toMatchObject({ host: '127.0.0.1', port: 3000, dataDir: path.resolve('data'), redisUrl: '', debugTokens: false, scryptCost: 16384, trustProxy: false })
  expect(settings.feishuApiBase).toBe('https://open.feishu.cn')
})

it('reads lists and switches as written by people', () => {
  const settings = readSettings({ WIMO_ADMIN_EMAILS: ' Mum@Example.com, ,dad@example.com', WIMO_CORS_ORIGINS: 'https://a.example,https://b.example', WIMO_DEBUG_TOKENS: '1', FEISHU_API_BASE: 'http://127.0.0.1:9999/' })
  expect(settings.adminEmails).toEqual(['mum@example.com', 'dad@example.com'])
  expect(settings.corsOrigins).toEqual(['https://a.example', 'https://b.example'])
  expect(settings.debugTokens).toBe(true)
  expect(settings.feishuApiBase).toBe('http://127.0.0.1:9999')
})

it.each([
  [{ PORT: 'eighty' }, 'Setting PORT must be a whole number, got "eighty"'],
  [{ WIMO_SCRYPT_COST: '1000' }, 'Setting WIMO_SCRYPT_COST must be a power of two'],
  [{ DATABASE_URL: 'mysql://db.internal/wimo' }, 'Setting DATABASE_URL must be a PostgreSQL address'],
])('refuses %j at start with a message naming the setting', (env, message) => {
  expect(() => readSettings(env)).toThrow(message)
})

it('says where the data is kept without the database password', () => {
  const message = startedMessage(readSettings({ DATABASE_URL: 'postgres://wimo:s3cret-word@db.internal:5432/wimo', DATA_DIR: '/srv/wimo' }))
  expect(message).toContain('Its data is kept in PostgreSQL at db.internal:5432/wimo, its files in /srv/wimo')
  expect(message).not.toContain('s3cret-word')
})
