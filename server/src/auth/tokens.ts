import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes, base64url: 43 characters. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** Only this hash is stored, so a copy of the store holds no usable token. */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');
