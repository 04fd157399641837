import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorTexts } from './http/error_texts.ts';
import {
  listeningAt,
  type MainProcess,
  requestOnNewConnection,
  startMain,
  stopMain,
} from './testing/main_process.ts';

const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || null;

/** The settings every process of a target starts with. */
const limitSettings = {
  PORT: '0',
  TARV_TRUST_PROXY: 'true',
  TARV_LOGIN_FAILURES_PER_ADDRESS: '10',
  TARV_LOGIN_LIMIT_PER_ADDRESS: '20',
  TARV_RESET_LIMIT_PER_ACCOUNT: '5',
  TARV_QUOTE_RELAY_LIMIT_PER_MINUTE: '4',
  // Nothing listens there: each relayed request is refused at once, after it was counted.
  TARV_QUOTE_UPSTREAM_BASE: 'http://127.0.0.1:1',
};

interface Target {
  name: string;
  available: boolean;
  /** Starts the processes (all at once) and gives the addresses to send requests to, in turn. */
  start(dataDir: string): Promise<{ processes: MainProcess[]; addresses: string[] }>;
  dropDatabase(): Promise<void>;
}

const schema = `processes_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;

const targets: Target[] = [
  {
    name: 'three processes started apart over one PostgreSQL',
    available: testDatabaseUrl !== null,
    async start(dataDir) {
      const env = { ...limitSettings, DATABASE_URL: testDatabaseUrl as string, TARV_DATABASE_SCHEMA: schema };
      // Started together on a fresh schema: they take turns at the migration.
      const processes = [0, 1, 2].map(() => startMain(dataDir, env));
      return { processes, addresses: await Promise.all(processes.map(listeningAt)) };
    },
    async dropDatabase() {
      const client = new pg.Client({ connectionString: testDatabaseUrl as string });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    },
  },
  {
    name: 'three worker processes of TARV_WORKERS over the embedded database',
    available: true,
    async start(dataDir) {
      const primary = startMain(dataDir, { ...limitSettings, TARV_WORKERS: '3' });
      const address = await listeningAt(primary);
      // Every request comes on a connection of its own, and the workers are dealt them in turn.
      return { processes: [primary], addresses: [address, address, address] };
    },
    async dropDatabase() {},
  },
];

for (const target of targets) {
  describe.skipIf(!target.available)(`limits shared by ${target.name}`, () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarv-processes-'));
    let processes: MainProcess[] = [];
    let addresses: string[] = [];
    let turn = 0;
    /** A request to the next process in turn, from the given client address. */
    const send = (from: string, method: string, path: string, body?: unknown) =>
      requestOnNewConnection(addresses[turn++ % addresses.length], method, path, body, {
        'x-forwarded-for': from,
      });
    const signIn = (from: string, email: string, password: string) =>
      send(from, 'POST', '/auth/login-or-register', { email, password, nickname: email });

    beforeAll(async () => {
      ({ processes, addresses } = await target.start(dataDir));
    }, 30_000);
    afterAll(async () => {
      await Promise.all(processes.map(stopMain));
      await target.dropDatabase();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('locks an address out of an account after 10 wrong passwords, whichever process answers', async () => {
      const email = 'shared-lockout@example.com';
      expect((await signIn('198.51.100.10', email, 'right-password')).status).toBe(200);
      for (let attempt = 1; attempt <= 10; attempt += 1) {
        expect((await signIn('198.51.100.66', email, `guess-${attempt}`)).status, `guess ${attempt}`).toBe(
          401,
        );
      }
      // Every process now refuses that address, even with the right password.
      for (let index = 0; index < 3; index += 1) {
        const locked = await signIn('198.51.100.66', email, 'right-password');
        expect(locked.status).toBe(429);
        expect(locked.body.error).toBe(errorTexts.tooManyWrongPasswords);
        expect(Number(locked.retryAfter)).toBeGreaterThan(60);
      }
      // The owner, elsewhere, is not locked out.
      expect((await signIn('198.51.100.10', email, 'right-password')).status).toBe(200);
      // The address's sign-in attempts count across the processes too: 13 so far, 20 allowed.
      for (let attempt = 14; attempt <= 20; attempt += 1) {
        expect((await signIn('198.51.100.66', email, 'right-password')).body.error).toBe(
          errorTexts.tooManyWrongPasswords,
        );
      }
      const limited = await signIn('198.51.100.66', email, 'right-password');
      expect(limited.status).toBe(429);
      expect(limited.body.error).toBe(errorTexts.tooManySignInAttempts);
    }, 30_000);

    it('counts the reset requests of an account and the relay requests of an address across the processes', async () => {
      for (let request = 1; request <= 5; request += 1) {
        const reply = await send(`203.0.113.${request}`, 'POST', '/auth/request-reset', {
          email: 'reset-limit@example.com',
        });
        expect(reply.status, `request ${request}`).toBe(200);
      }
      const refused = await send('203.0.113.6', 'POST', '/auth/request-reset', {
        email: 'reset-limit@example.com',
      });
      expect(refused.status).toBe(429);
      expect(refused.body.error).toBe(errorTexts.resetRequestsTooFrequent);

      for (let request = 1; request <= 4; request += 1) {
        expect((await send('203.0.113.50', 'GET', '/quote-relay/push2/api/x')).status).toBe(502);
      }
      expect((await send('203.0.113.50', 'GET', '/quote-relay/push2/api/x')).status).toBe(429);
      expect((await send('203.0.113.51', 'GET', '/quote-relay/push2/api/x')).status).toBe(502);
    }, 30_000);
  });
}
