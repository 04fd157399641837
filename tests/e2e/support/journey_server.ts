import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

// Each Playwright worker runs its journeys against a sync server of its own: its own port, data
// folder, fixture quote server and per-address limits (every journey signs in from the same
// loopback address). Journeys in different workers then share nothing but the built app.

export interface JourneyServer {
  readonly url: string;
  /** The server's embedded database folder, for journeys that run the operator's commands on it. */
  readonly dataDir: string;
}

/** The first of the ports the journeys' servers take, one per parallel worker. */
export function firstJourneyPort(): number {
  return Number(process.env.E2E_PORT ?? 8797);
}

const repoRoot = resolve(import.meta.dirname, '..', '..', '..');
const readyLine = /^Tarv is running at (http:\/\/\S+)/;
const startTimeoutMs = 30_000;

/** The settings the journeys' servers run with, beside their port and data folder. */
export function journeyServerEnv(port: number, dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TARV_DATA_DIR: dataDir,
    TARV_WORKERS: '1',
    // The embedded database, whatever the developer's shell points the server at.
    DATABASE_URL: '',
    TARV_CONFIG_FILE: '',
    TARV_LOG_LEVEL: 'warn',
    // Quotes come from the fixture quote server the server starts beside itself: no internet.
    TARV_QUOTE_FIXTURES: '1',
    TARV_QUOTE_UPSTREAM_BASE: '',
    // Every journey of a worker signs in from the same loopback address; its journeys alone would
    // exhaust the per-address sign-in allowance meant for one person.
    TARV_LOGIN_LIMIT_PER_ADDRESS: '1000',
    // Up to eight servers share the machine: one screenshot-recognition worker each (a Tesseract
    // worker holds its models in memory) instead of one per four cores.
    TARV_OCR_WORKERS: '1',
  };
}

/**
 * Starts `node server/src/main.ts` on the port with a fresh data folder of its own; resolves once it
 * listens. The folder lies outside test-results/, which every Playwright run empties at its start.
 */
export async function startJourneyServer(port: number): Promise<JourneyServer & { stop(): Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), `tarv-journey-server-${port}-`));
  const child = spawn(process.execPath, ['server/src/main.ts'], {
    cwd: repoRoot,
    env: journeyServerEnv(port, folder),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A worker that ends without its teardown (a crash) still takes its server with it.
  const killOnExit = () => {
    child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', killOnExit);
  const stderr: string[] = [];
  child.stderr?.setEncoding('utf8').on('data', (text: string) => {
    stderr.push(text);
    process.stderr.write(text);
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the journeys' server on port ${port} did not start in ${startTimeoutMs} ms`));
    }, startTimeoutMs);
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const ready = readyLine.exec(line);
      if (!ready) {
        // The server logs its warnings and errors here: they belong in the journey's output.
        process.stdout.write(`[journey server ${port}] ${line}\n`);
        return;
      }
      clearTimeout(timer);
      resolveUrl(ready[1]);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(
        new Error(
          `the journeys' server on port ${port} ended before it listened (${signal ?? code}): ${stderr.join('')}`,
        ),
      );
    });
  });
  return {
    url,
    dataDir: folder,
    stop: async () => {
      await stopServer(child, killOnExit);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function stopServer(child: ChildProcess, killOnExit: () => void): Promise<void> {
  process.off('exit', killOnExit);
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await ended;
  clearTimeout(forced);
}
