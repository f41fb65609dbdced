import type { FastifyRequest } from 'fastify';

import { ApiError, sessionExpired, type ApiMessage } from '../plugins/app/envelope';
import { MIN_PASSWORD_LENGTH } from './passwords';

/** The refusal of the administrators' routes, shown with its message. */
export const refused = (msg: ApiMessage) => new ApiError(404, msg);

/** The id of the administrator whose token the request carries. */
export function adminOf(request: FastifyRequest): number {
  const adminId = request.auth?.adminId;
  if (adminId === null || adminId === undefined) throw sessionExpired();
  return adminId;
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw refused('api.password_too_short');
}
