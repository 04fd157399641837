import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const mainPath = join(import.meta.dirname, 'main.ts');
const dataDir = mkdtempSync(join(tmpdir(), 'tarv-main-'));

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The server as `npm start` runs it, with its output kept. */
function startMain(env: Record<string, string>) {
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

async function listeningAt(output: { stdout: string }, exited: Promise<unknown>): Promise<string> {
  for (;;) {
    const match = /running at (http:\/\/\S+)/.exec(output.stdout);
    if (match) return match[1];
    const ended = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(r, 20, false))]);
    if (ended) throw new Error(`the server ended: ${JSON.stringify(output)}`);
  }
}

async function stop(child: ChildProcess, exited: Promise<unknown>) {
  child.kill('SIGTERM');
  await exited;
}

describe('npm start', () => {
  it('ends with one line naming the port and the PORT setting when the port is taken', async () => {
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const { output, exited } = startMain({ PORT: String(port) });
      expect(await exited).not.toBe(0);
      const lines = output.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(String(port));
      expect(lines[0]).toContain('PORT');
      expect(output.stderr).not.toContain('EADDRINUSE');
    } finally {
      blocker.close();
    }
  });

  it('logs requests only at debug, one line each without bodies or tokens', async () => {
    for (const level of ['info', 'debug']) {
      const { child, output, exited } = startMain({ PORT: '0', TARV_LOG_LEVEL: level });
      try {
        const baseUrl = await listeningAt(output, exited);
        const signIn = await fetch(`${baseUrl}/auth/login-or-register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: `log-${level}@example.com`, password: 'secret-pass', nickname: 'n' }),
        });
        const { token } = (await signIn.json()) as { token: string };
        await fetch(`${baseUrl}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
        await fetch(`${baseUrl}/nothing/here.js`);
      } finally {
        await stop(child, exited);
      }
      const requestLines = output.stdout.split('\n').filter((line) => line.includes('"event":"request"'));
      expect(requestLines, level).toHaveLength(level === 'debug' ? 3 : 0);
      expect(output.stdout).not.toContain('secret-pass');
      expect(output.stdout).not.toContain('Bearer');
      if (level === 'debug')
        expect(JSON.parse(requestLines[1])).toMatchObject({ path: '/auth/me', status: 200 });
    }
  });
});
