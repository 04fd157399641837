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

export const messages = {
  sessionExpired: '登录已失效，请重新登录',
  notFound: '未找到请求的资源',
  internal: '服务器内部错误，请稍后重试',
  tooManyRequests: '请求过于频繁，请稍后再试',
  notYetAvailable: '该功能尚未开放',
  badJson: '请求内容不是有效的 JSON',
  bodyTooLarge: '请求内容过大',
} as const;
