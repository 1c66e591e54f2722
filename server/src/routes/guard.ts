// The access guard: a valid bearer access token or HTTP 401 (which makes the app refresh).
import type { FastifyReply, FastifyRequest } from 'fastify';

import { forbidden, unauthorized } from '../errors';

export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  const session = match ? await request.server.ctx.sessions.session(match[1]!) : null;
  if (!session) throw unauthorized();
  request.userId = session.userId;
  request.sessionId = session.familyId;
}

/** Refuses (403) when `id` names another user than the signed-in one. */
export function ownOnly(request: FastifyRequest, id: string | undefined): void {
  if (id !== undefined && id !== request.userId) throw forbidden();
}
