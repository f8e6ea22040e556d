import { createHash, randomBytes } from 'node:crypto'

/** 32 random bytes in base64url: bearer and reset tokens. */
export const newToken = (): string => randomBytes(32).toString('base64url')

/** Tokens are stored only as this SHA-256 digest. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')
