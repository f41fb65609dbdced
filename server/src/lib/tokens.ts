import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** Tokens are kept only as this hash, so a copy of the database lets nobody in. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
