import { constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this size compression saves less than it costs, as for every other answer of the server. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Pages of records are repetitive JSON: the fastest level already shrinks them about thirteen-fold,
 * within a tenth of the default level's size, at a third of its time.
 */
const PAGE_GZIP_LEVEL = constants.Z_BEST_SPEED;

/** Whether the Accept-Encoding header admits gzip (named or through "*"), honouring "q=0". */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  let gzipQuality: number | null = null;
  let anyQuality: number | null = null;
  for (const entry of text.split(',')) {
    const [name, ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    let quality = 1;
    for (const parameter of parameters) {
      const match = /^q=([\d.]+)$/.exec(parameter);
      if (match) quality = Number(match[1]);
    }
    if (name === 'gzip' || name === 'x-gzip') gzipQuality = quality;
    else if (name === '*') anyQuality = quality;
  }
  return (gzipQuality ?? anyQuality ?? 0) > 0;
}

function addVary(reply: FastifyReply, value: string) {
  const current = reply.getHeader('vary');
  const listed = typeof current === 'string' ? current : Array.isArray(current) ? current.join(', ') : '';
  if (listed.split(',').some((part) => part.trim().toLowerCase() === value.toLowerCase())) return;
  reply.header('vary', listed === '' ? value : `${listed}, ${value}`);
}

/**
 * Sends a ready JSON text (or its UTF-8 bytes), gzipped in one piece when the client accepts it. Compression on the
 * thread pool looks cheaper but is not here: its stream hands every chunk back through the event
 * loop, and on a busy server each hand-back waits behind the requests queued meanwhile, which made
 * a page take tens of milliseconds to leave for well under one of compression work. At the fastest
 * level a page of 500 records compresses in about half a millisecond on the spot. An answer encoded
 * here passes the general compression hook untouched; any other encoding a client asks for is still
 * left to that hook.
 */
export function sendJsonText(request: FastifyRequest, reply: FastifyReply, text: string | Uint8Array) {
  reply.type('application/json; charset=utf-8');
  const body =
    typeof text === 'string' ? Buffer.from(text) : Buffer.from(text.buffer, text.byteOffset, text.byteLength);
  if (
    body.length < COMPRESS_MIN_BYTES ||
    request.headers['x-no-compression'] !== undefined ||
    !acceptsGzip(request.headers['accept-encoding'])
  ) {
    return reply.send(body);
  }
  const compressed = gzipSync(body, { level: PAGE_GZIP_LEVEL });
  addVary(reply, 'accept-encoding');
  reply.header('content-encoding', 'gzip');
  return reply.send(compressed);
}
