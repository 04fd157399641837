import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe } from 'vitest';
import { loadServerConfig, type ServerConfig } from '../config/server_config.ts';
import { type OpenDatabase, openServerDatabase } from '../db/open_database.ts';
import { buildServer, type ServerParts } from '../http/build_server.ts';

const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || null;

/**
 * The databases every HTTP test runs against: a fresh embedded SQLite file always, PostgreSQL when
 * the run provides TEST_DATABASE_URL (skipped, and shown as skipped, otherwise).
 */
export const databaseTargets: Array<{ name: string; databaseUrl: string | null; available: boolean }> = [
  { name: 'embedded SQLite', databaseUrl: null, available: true },
  { name: 'PostgreSQL', databaseUrl: testDatabaseUrl, available: testDatabaseUrl !== null },
];

/** One describe block per database target, with the target's connection string (null for SQLite). */
export function describeEachDatabase(title: string, body: (databaseUrl: string | null) => void): void {
  for (const target of databaseTargets) {
    describe.skipIf(!target.available)(`${title} (${target.name})`, () => body(target.databaseUrl));
  }
}

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  config: ServerConfig;
  /** The server's own database connection, for tests that look at or bend the stored rows. */
  database: OpenDatabase;
  /**
   * Stops the server and starts it again over the same data on the same port, as a deployment or a
   * crash and restart would: nothing it kept in memory survives, what it stored does.
   */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A real server on a loopback port, over a fresh database (a temporary file or a fresh PG schema),
 * with the parts a test puts in place of the real ones (a ManualClock holds the server's time
 * still until the test moves it).
 */
export async function startTestServer(
  databaseUrl: string | null,
  overrides: (config: ServerConfig) => void = () => {},
  parts: ServerParts = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarv-server-test-'));
  const config = loadServerConfig({ TARV_DATA_DIR: dataDir, PORT: '0', TARV_LOG_LEVEL: 'silent' });
  config.appDir = join(dataDir, 'no-app');
  config.passwordHashCost = 10;
  config.databaseUrl = databaseUrl;
  const schema = databaseUrl ? `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}` : null;
  config.databaseSchema = schema;
  overrides(config);
  const database = await openServerDatabase(config);
  const app = await buildServer(config, database, parts);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const server: TestServer = {
    app,
    baseUrl: `http://127.0.0.1:${port}`,
    config,
    database,
    async restart() {
      await server.app.close();
      server.database = await openServerDatabase(config);
      server.app = await buildServer(config, server.database);
      await server.app.listen({ host: '127.0.0.1', port });
    },
    async close() {
      await server.app.close();
      if (databaseUrl && schema) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
        await client.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export interface JsonReply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read reply fields directly and assert their values
  body: any;
  headers: Headers;
}

/** A small client of the server speaking as the app does: JSON in, JSON out, bearer token. */
export class TestClient {
  readonly baseUrl: string;
  token: string | null;
  /**
   * The client address the server sees, sent as X-Forwarded-For: only a server started with
   * `trustProxy` takes it (every test client is on the loopback address otherwise).
   */
  address: string | null = null;

  constructor(baseUrl: string, token: string | null = null) {
    this.baseUrl = baseUrl;
    this.token = token;
  }

  /** This client, seen by the server as coming from `address`. */
  from(address: string): this {
    this.address = address;
    return this;
  }

  async request(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<JsonReply> {
    const response = await fetch(this.baseUrl + path, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
        ...(this.address ? { 'X-Forwarded-For': this.address } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed, headers: response.headers };
  }

  get(path: string) {
    return this.request('GET', path);
  }

  post(path: string, body?: unknown) {
    return this.request('POST', path, body);
  }

  /** Signs in (or registers) and keeps the token. */
  async signIn(email: string, password = 'secret-pass') {
    const reply = await this.post('/auth/login-or-register', { email, password, nickname: email });
    if (reply.status !== 200)
      throw new Error(`sign-in failed: ${reply.status} ${JSON.stringify(reply.body)}`);
    this.token = reply.body.token;
    return reply.body as { token: string; userId: string; nickname: string; isNewAccount: boolean };
  }

  async push(body: Record<string, unknown>) {
    return this.post('/sync/v2/changes', body);
  }

  async seq(): Promise<number> {
    return (await this.get('/sync/v2/meta')).body.syncSeq;
  }
}

let mutationCounter = 0;

export function bill(id: number, updatedAtMs = 1_000, extra: Record<string, unknown> = {}) {
  mutationCounter += 1;
  return {
    type: 'bill',
    key: String(id),
    data: { id, amount: 100 * id, updatedAtMs, ...extra },
    updatedAtMs,
    clientMutationId: `m-${mutationCounter}-${id}`,
  };
}

export function deleteOf(type: string, key: string | number, updatedAtMs = 2_000) {
  return { type, key: String(key), updatedAtMs };
}
