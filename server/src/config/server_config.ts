import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

/** Everything the server reads from its environment and its optional JSON file. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Server processes sharing the port (and the database); 1 runs everything in one process. */
  workers: number;
  /** Folder of the embedded database (and anything else the server keeps on disk). */
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite database is used when absent. */
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (created when missing); the connection's default when absent. */
  databaseSchema: string | null;
  /** The built app served at "/"; nothing is served there when the folder is missing. */
  appDir: string;
  logLevel: string;
  /** Trust X-Forwarded-For from a reverse proxy when rate limiting by address. */
  trustProxy: boolean;
  corsOrigins: string[];
  /** log2 of the scrypt cost of new password hashes. */
  passwordHashCost: number;
  /** How many change-log entries are kept per account; older ones are dropped and answered by a resync. */
  changeLogRetention: number;
  bodyLimitBytes: number;
  syncBodyLimitBytes: number;
  /** Largest record (and settings object) a push may carry. */
  syncRecordLimitBytes: number;
  /** A pull page closes once its records reach this many bytes (a single larger record still goes alone). */
  syncPageBudgetBytes: number;
  rateLimits: {
    windowMs: number;
    loginPerAddress: number;
    /** Wrong passwords of one account from one address before that address is refused for the window. */
    loginFailuresPerAddress: number;
    /** Wrong passwords of one account from all addresses before its password checks are spaced out. */
    loginFailuresPerAccount: number;
    /** The spacing of an account's password checks past that ceiling. */
    loginSlowdownMs: number;
    /** Requests per address and window on every other route. */
    apiPerAddress: number;
    /** Reset-code requests, and separately reset confirmations, per client address and window. */
    resetPerAddress: number;
    /** Reset-code requests per account (known or not) and window. */
    resetPerAccount: number;
  };
  fx: {
    usdCny: number;
    hkdCny: number;
    vndCny: number | null;
    asOf: string | null;
  };
  quoteRelay: {
    /**
     * A server laid out as the fixture quote server (`<base>/<service><path>`) that answers in place
     * of every quote service's own address; null forwards to the services themselves.
     */
    upstreamBase: string | null;
    /** Start the fixture quote server at start-up and point the relay at it (when no base is given). */
    useFixtures: boolean;
    timeoutMs: number;
    /** Largest answer passed back, counted after decompression. */
    maxAnswerBytes: number;
    perAddressPerMinute: number;
  };
  screenshotRecognition: {
    /** Recognition workers at most, each with its own copy of the language models. */
    workers: number;
    /** Largest upload; the app sends a JPEG of a few hundred KiB, or the picked file when it cannot shrink it. */
    maxUploadBytes: number;
    /** One recognition's limit, queueing included: the app stops waiting at 90 s. */
    timeoutMs: number;
    /** Recognitions per account and rate-limit window. */
    perAccountPerWindow: number;
    /** A worker idle this long is ended and gives its memory back. */
    idleMs: number;
  };
  appVersion: {
    version: string;
    versionCode: number | null;
    minVersion: string | null;
    androidUrl: string | null;
    downloadUrl: string | null;
    releaseNotes: string | null;
    /** The Android package served at /releases/android-release.apk. */
    apkPath: string | null;
  };
}

export class ConfigError extends Error {}

const repoRoot = resolve(import.meta.dirname, '..', '..', '..');

type Source = Record<string, unknown>;

function readPackageVersion(): string {
  try {
    const parsed = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * A recognition keeps one core busy for a second or two and its worker holds about 200 MB: a
 * quarter of the cores, between one and four workers, leaves the rest of the server its share.
 */
function defaultOcrWorkers(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
}

/** Reads one setting: the environment variable wins over the file's key. */
class SettingReader {
  readonly env: NodeJS.ProcessEnv;
  readonly file: Source;

  constructor(env: NodeJS.ProcessEnv, file: Source) {
    this.env = env;
    this.file = file;
  }

  private raw(envName: string, filePath: string): { value: unknown; from: string } | null {
    const fromEnv = this.env[envName];
    if (fromEnv !== undefined && fromEnv.trim() !== '') return { value: fromEnv.trim(), from: envName };
    let node: unknown = this.file;
    for (const part of filePath.split('.')) {
      if (node === null || typeof node !== 'object') return null;
      node = (node as Source)[part];
    }
    if (node === undefined || node === null) return null;
    return { value: node, from: filePath };
  }

  text(envName: string, filePath: string): string | null {
    const found = this.raw(envName, filePath);
    if (!found) return null;
    if (typeof found.value !== 'string') throw new ConfigError(`配置项 ${found.from} 应为文本`);
    const trimmed = found.value.trim();
    return trimmed === '' ? null : trimmed;
  }

  number(envName: string, filePath: string, options: { integer?: boolean; min?: number; max?: number } = {}) {
    const found = this.raw(envName, filePath);
    if (!found) return null;
    const { value, from } = found;
    let parsed: number;
    if (typeof value === 'number') parsed = value;
    else if (typeof value === 'string' && /^-?\d+(\.\d+)?(e-?\d+)?$/i.test(value)) parsed = Number(value);
    else throw new ConfigError(`配置项 ${from} 应为数字`);
    if (!Number.isFinite(parsed) || (options.integer && !Number.isInteger(parsed))) {
      throw new ConfigError(`配置项 ${from} 应为${options.integer ? '整数' : '数字'}`);
    }
    if (options.min !== undefined && parsed < options.min)
      throw new ConfigError(`配置项 ${from} 不能小于 ${options.min}`);
    if (options.max !== undefined && parsed > options.max)
      throw new ConfigError(`配置项 ${from} 不能大于 ${options.max}`);
    return parsed;
  }

  bool(envName: string, filePath: string): boolean | null {
    const found = this.raw(envName, filePath);
    if (!found) return null;
    if (typeof found.value === 'boolean') return found.value;
    if (found.value === 'true' || found.value === '1') return true;
    if (found.value === 'false' || found.value === '0') return false;
    throw new ConfigError(`配置项 ${found.from} 应为 true 或 false`);
  }

  list(envName: string, filePath: string): string[] | null {
    const found = this.raw(envName, filePath);
    if (!found) return null;
    const items = typeof found.value === 'string' ? found.value.split(',') : found.value;
    if (!Array.isArray(items) || items.some((item) => typeof item !== 'string')) {
      throw new ConfigError(`配置项 ${found.from} 应为文本列表`);
    }
    return items.map((item: string) => item.trim()).filter((item) => item !== '');
  }
}

function readConfigFile(path: string): Source {
  if (!existsSync(path)) throw new ConfigError(`找不到配置文件 ${path}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new ConfigError(`配置文件 ${path} 不是有效的 JSON：${(error as Error).message}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ConfigError(`配置文件 ${path} 的顶层应为对象`);
  }
  return parsed as Source;
}

/**
 * Builds the configuration from the environment and, when TARV_CONFIG_FILE names one, a JSON file.
 * Relative paths are taken from the working directory, so the defaults land in the repository when
 * the server is started from its root.
 */
export function loadServerConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const configFile = env.TARV_CONFIG_FILE?.trim();
  const file = configFile ? readConfigFile(resolve(cwd, configFile)) : {};
  const read = new SettingReader(env, file);
  const path = (value: string | null, fallback: string) => {
    const chosen = value ?? fallback;
    return isAbsolute(chosen) ? chosen : resolve(cwd, chosen);
  };
  const apkPath = read.text('TARV_APK_PATH', 'appVersion.apkPath');
  const databaseSchema = read.text('TARV_DATABASE_SCHEMA', 'databaseSchema');
  if (databaseSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new ConfigError('配置项 databaseSchema 只能包含小写字母、数字和下划线');
  }
  const quoteUpstreamBase = read.text('TARV_QUOTE_UPSTREAM_BASE', 'quoteRelay.upstreamBase');
  if (quoteUpstreamBase !== null && !/^https?:\/\/[^/?#]+(?:\/[^?#]*)?$/.test(quoteUpstreamBase)) {
    throw new ConfigError('配置项 TARV_QUOTE_UPSTREAM_BASE 应为 http:// 或 https:// 开头的地址');
  }
  const usdCny = read.number('TARV_FX_USD_CNY', 'fx.usdCny', { min: Number.MIN_VALUE }) ?? 7.1;
  const hkdCny = read.number('TARV_FX_HKD_CNY', 'fx.hkdCny', { min: Number.MIN_VALUE }) ?? 0.91;
  return {
    host: read.text('HOST', 'host') ?? '127.0.0.1',
    port: read.number('PORT', 'port', { integer: true, min: 0, max: 65535 }) ?? 8787,
    workers: read.number('TARV_WORKERS', 'workers', { integer: true, min: 1, max: 64 }) ?? 1,
    dataDir: path(read.text('TARV_DATA_DIR', 'dataDir'), join(repoRoot, 'data')),
    databaseUrl: read.text('DATABASE_URL', 'databaseUrl'),
    databaseSchema,
    appDir: path(read.text('TARV_APP_DIR', 'appDir'), join(repoRoot, 'dist')),
    logLevel: read.text('TARV_LOG_LEVEL', 'logLevel') ?? 'info',
    trustProxy: read.bool('TARV_TRUST_PROXY', 'trustProxy') ?? false,
    corsOrigins: read.list('TARV_CORS_ORIGINS', 'corsOrigins') ?? [
      'https://localhost',
      'capacitor://localhost',
    ],
    passwordHashCost:
      read.number('TARV_PASSWORD_HASH_COST', 'passwordHashCost', { integer: true, min: 10, max: 20 }) ?? 15,
    changeLogRetention:
      read.number('TARV_CHANGE_LOG_RETENTION', 'changeLogRetention', { integer: true, min: 1000 }) ?? 200_000,
    bodyLimitBytes:
      read.number('TARV_BODY_LIMIT_BYTES', 'bodyLimitBytes', { integer: true, min: 1024 }) ?? 1_048_576,
    syncBodyLimitBytes:
      read.number('TARV_SYNC_BODY_LIMIT_BYTES', 'syncBodyLimitBytes', { integer: true, min: 1024 }) ??
      16_777_216,
    syncRecordLimitBytes:
      read.number('TARV_SYNC_RECORD_LIMIT_BYTES', 'syncRecordLimitBytes', { integer: true, min: 1024 }) ??
      262_144,
    syncPageBudgetBytes:
      read.number('TARV_SYNC_PAGE_BUDGET_BYTES', 'syncPageBudgetBytes', { integer: true, min: 1024 }) ??
      4_194_304,
    rateLimits: {
      windowMs:
        read.number('TARV_RATE_LIMIT_WINDOW_MS', 'rateLimits.windowMs', { integer: true, min: 1000 }) ??
        900_000,
      loginPerAddress:
        read.number('TARV_LOGIN_LIMIT_PER_ADDRESS', 'rateLimits.loginPerAddress', {
          integer: true,
          min: 1,
        }) ?? 60,
      loginFailuresPerAddress:
        read.number('TARV_LOGIN_FAILURES_PER_ADDRESS', 'rateLimits.loginFailuresPerAddress', {
          integer: true,
          min: 1,
        }) ?? 10,
      loginFailuresPerAccount:
        read.number('TARV_LOGIN_FAILURES_PER_ACCOUNT', 'rateLimits.loginFailuresPerAccount', {
          integer: true,
          min: 1,
        }) ?? 100,
      loginSlowdownMs:
        read.number('TARV_LOGIN_SLOWDOWN_MS', 'rateLimits.loginSlowdownMs', { integer: true, min: 100 }) ??
        5_000,
      apiPerAddress:
        read.number('TARV_API_LIMIT_PER_ADDRESS', 'rateLimits.apiPerAddress', { integer: true, min: 1 }) ??
        20_000,
      resetPerAddress:
        read.number('TARV_RESET_LIMIT_PER_ADDRESS', 'rateLimits.resetPerAddress', {
          integer: true,
          min: 1,
        }) ?? 20,
      resetPerAccount:
        read.number('TARV_RESET_LIMIT_PER_ACCOUNT', 'rateLimits.resetPerAccount', {
          integer: true,
          min: 1,
        }) ?? 5,
    },
    fx: {
      usdCny,
      hkdCny,
      vndCny: read.number('TARV_FX_VND_CNY', 'fx.vndCny', { min: Number.MIN_VALUE }) ?? 0.00028,
      asOf: read.text('TARV_FX_AS_OF', 'fx.asOf'),
    },
    quoteRelay: {
      upstreamBase: quoteUpstreamBase?.replace(/\/+$/, '') ?? null,
      useFixtures: read.bool('TARV_QUOTE_FIXTURES', 'quoteRelay.useFixtures') ?? false,
      timeoutMs:
        read.number('TARV_QUOTE_RELAY_TIMEOUT_MS', 'quoteRelay.timeoutMs', { integer: true, min: 100 }) ??
        10_000,
      maxAnswerBytes:
        read.number('TARV_QUOTE_RELAY_MAX_BYTES', 'quoteRelay.maxAnswerBytes', {
          integer: true,
          min: 1024,
        }) ?? 4_194_304,
      perAddressPerMinute:
        read.number('TARV_QUOTE_RELAY_LIMIT_PER_MINUTE', 'quoteRelay.perAddressPerMinute', {
          integer: true,
          min: 1,
        }) ?? 600,
    },
    screenshotRecognition: {
      workers:
        read.number('TARV_OCR_WORKERS', 'screenshotRecognition.workers', {
          integer: true,
          min: 1,
          max: 32,
        }) ?? defaultOcrWorkers(),
      maxUploadBytes:
        read.number('TARV_OCR_MAX_UPLOAD_BYTES', 'screenshotRecognition.maxUploadBytes', {
          integer: true,
          min: 1024,
        }) ?? 10_485_760,
      timeoutMs:
        read.number('TARV_OCR_TIMEOUT_MS', 'screenshotRecognition.timeoutMs', { integer: true, min: 100 }) ??
        85_000,
      perAccountPerWindow:
        read.number('TARV_OCR_LIMIT_PER_ACCOUNT', 'screenshotRecognition.perAccountPerWindow', {
          integer: true,
          min: 1,
        }) ?? 30,
      idleMs:
        read.number('TARV_OCR_IDLE_MS', 'screenshotRecognition.idleMs', { integer: true, min: 1000 }) ??
        600_000,
    },
    appVersion: {
      version: read.text('TARV_APP_VERSION', 'appVersion.version') ?? readPackageVersion(),
      versionCode: read.number('TARV_APP_VERSION_CODE', 'appVersion.versionCode', { integer: true, min: 0 }),
      minVersion: read.text('TARV_APP_MIN_VERSION', 'appVersion.minVersion'),
      androidUrl: read.text('TARV_APP_ANDROID_URL', 'appVersion.androidUrl'),
      downloadUrl: read.text('TARV_APP_DOWNLOAD_URL', 'appVersion.downloadUrl'),
      releaseNotes: read.text('TARV_APP_RELEASE_NOTES', 'appVersion.releaseNotes'),
      apkPath: apkPath === null ? null : path(apkPath, apkPath),
    },
  };
}
