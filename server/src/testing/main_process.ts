import { type ChildProcess, spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

const mainPath = join(import.meta.dirname, '..', 'main.ts');

export interface MainProcess {
  child: ChildProcess;
  output: { stdout: string; stderr: string };
  /** The exit code (null when ended by a signal). */
  exited: Promise<number | null>;
}

/** The server as `npm start` runs it, in a process of its own, with its output kept. */
export function startMain(dataDir: string, env: Record<string, string>): MainProcess {
  const child = spawn(process.execPath, [mainPath], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      TARV_DATA_DIR: dataDir,
      TARV_APP_DIR: join(dataDir, 'no-app'),
      TARV_PASSWORD_HASH_COST: '10',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: '', stderr: '' };
  child.stdout?.on('data', (chunk: Buffer) => {
    output.stdout += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output.stderr += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output, exited };
}

/** The address the server announces, once it listens; fails when it ends first. */
export async function listeningAt({ output, exited }: MainProcess): Promise<string> {
  for (;;) {
    const match = /running at (http:\/\/\S+)/.exec(output.stdout);
    if (match) return match[1];
    const ended = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(r, 20, false))]);
    if (ended) throw new Error(`the server ended: ${JSON.stringify(output)}`);
  }
}

export async function stopMain({ child, exited }: MainProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await exited;
}

export interface RawReply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read reply fields directly and assert their values
  body: any;
  retryAfter: string | null;
}

/**
 * One JSON request on a connection of its own. Worker processes sharing a port are dealt
 * connections in turn, so each request may reach another process (fetch would keep its connection,
 * and with it one worker).
 */
export function requestOnNewConnection(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  const url = new URL(path, baseUrl);
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method,
        agent: false,
        headers: {
          ...(text === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
      },
      (response) => {
        let answer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          answer += chunk;
        });
        response.on('end', () => {
          let parsed: unknown = answer;
          try {
            parsed = answer === '' ? null : JSON.parse(answer);
          } catch {
            // not JSON: keep the text
          }
          const retryAfter = response.headers['retry-after'];
          resolve({ status: response.statusCode ?? 0, body: parsed, retryAfter: retryAfter ?? null });
        });
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}
