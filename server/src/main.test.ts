/*
 * Starts the server as separate processes and judges it from outside: by its exit code, its output
 * and the addresses that still answer. The tests share one temporary data directory, removed after
 * the last of them. Servers that are expected to listen are ended in a finally block, so a failed
 * expectation does not leave them running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listeningAt, startMain, stopMain } from './testing/main_process.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tarv-main-'));
/** Each test starts server processes, which take seconds of their own on a busy machine. */
const PROCESS_TEST_TIMEOUT_MS = 30_000;

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('npm start', () => {
  it('ends with one line naming the port and the PORT setting when the port is taken', {
    timeout: PROCESS_TEST_TIMEOUT_MS,
  }, async () => {
    const blocker: Server = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds while the server tries
    // to take it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const { output, exited } = startMain(dataDir, { PORT: String(port) });
      expect(await exited).not.toBe(0);
      const lines = output.stderr.trim().split('\n');
      // A single line means that no stack trace came with the message.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(String(port));
      expect(lines[0]).toContain('PORT');
      expect(output.stderr).not.toContain('EADDRINUSE');
    } finally {
      blocker.close();
    }
  });

  it('logs requests only at debug, one line each without bodies or tokens', {
    timeout: PROCESS_TEST_TIMEOUT_MS,
  }, async () => {
    for (const level of ['info', 'debug']) {
      const server = startMain(dataDir, { PORT: '0', TARV_LOG_LEVEL: level });
      try {
        const baseUrl = await listeningAt(server);
        // Both rounds use the same data directory, so the level in the address gives each an
        // account of its own.
        const signIn = await fetch(`${baseUrl}/auth/login-or-register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: `log-${level}@example.com`, password: 'secret-pass', nickname: 'n' }),
        });
        const { token } = (await signIn.json()) as { token: string };
        await fetch(`${baseUrl}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
        await fetch(`${baseUrl}/nothing/here.js`);
      } finally {
        await stopMain(server);
      }
      // Read after the process has been stopped, so that lines written late are counted too.
      const requestLines = server.output.stdout
        .split('\n')
        .filter((line) => line.includes('"event":"request"'));
      // The sign-in, /auth/me and the unknown path make three: an unmatched request is logged on
      // completion as well.
      expect(requestLines, level).toHaveLength(level === 'debug' ? 3 : 0);
      expect(server.output.stdout).not.toContain('secret-pass');
      expect(server.output.stdout).not.toContain('Bearer');
      if (level === 'debug')
        expect(JSON.parse(requestLines[1])).toMatchObject({ path: '/auth/me', status: 200 });
    }
  });

  it('stops every process, the main one and the fixture quote server included, on SIGTERM with workers', {
    timeout: PROCESS_TEST_TIMEOUT_MS,
  }, async () => {
    const server = startMain(join(dataDir, 'workers-fixtures'), {
      PORT: '0',
      TARV_WORKERS: '2',
      TARV_QUOTE_FIXTURES: '1',
    });
    try {
      const baseUrl = await listeningAt(server);
      const fixtures = /fixture quote server at (http:\/\/\S+)/.exec(server.output.stdout)?.[1];
      expect(fixtures).toEqual(expect.any(String));
      expect((await fetch(`${baseUrl}/quote-relay/fundWeb/js/fundcode_search.js`)).status).toBe(200);

      server.child.kill('SIGTERM');
      // A hang yields false after 10 seconds, well before the test's own 30, so the failure says
      // what did not end.
      const ended = await Promise.race([
        server.exited.then(() => true),
        new Promise((resolve) => setTimeout(resolve, 10_000, false)),
      ]);
      expect(ended, 'the main process ended').toBe(true);
      expect(await server.exited).toBe(0);
      // A rejected fetch shows that no worker listens any more; the next line asks the same of the
      // fixture server.
      await expect(fetch(`${baseUrl}/app/version`)).rejects.toThrow();
      await expect(fetch(`${fixtures}/fundWeb/js/fundcode_search.js`)).rejects.toThrow();
    } finally {
      // Ends a main process that is still running because SIGTERM did not stop it or an earlier
      // step failed.
      server.child.kill('SIGKILL');
    }
  });
});
