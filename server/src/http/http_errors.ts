import type { FastifyReply } from 'fastify';

/** Every refusal carries {"error": a sentence the app shows unchanged}, plus any fields it reads. */
export function sendError(
  reply: FastifyReply,
  status: number,
  error: string,
  extra: Record<string, unknown> = {},
) {
  return reply.code(status).send({ error, ...extra });
}
