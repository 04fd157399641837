// `npm run server:reset-phrase -- <account>`: issues the verify phrase for the account's open
// password-reset request, on the database the server is configured with (the same environment and
// TARV_CONFIG_FILE as the server). Give the phrase to the account's owner only, out of band.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { systemClock } from '../../src/platform/clock/clock.ts';
import { issueResetPhrase } from '../src/auth/password_reset.ts';
import { ConfigError, loadServerConfig, type ServerConfig } from '../src/config/server_config.ts';
import { openServerDatabase } from '../src/db/open_database.ts';
import { sqliteFileName } from '../src/db/sqlite_connection.ts';

function fail(message: string): never {
  console.error(`✖ ${message}`);
  process.exit(1);
}

const account = process.argv[2];
if (!account || process.argv.length > 3) fail('用法：npm run server:reset-phrase -- <邮箱或手机号>');

let config: ServerConfig;
try {
  config = loadServerConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  fail(error.message);
}
// Opening a missing embedded database would create an empty one: say where it was looked for instead.
if (!config.databaseUrl && !existsSync(join(config.dataDir, sqliteFileName))) {
  fail(`找不到数据库 ${join(config.dataDir, sqliteFileName)}（TARV_DATA_DIR 指向服务器的数据目录）`);
}

const database = await openServerDatabase(config);
try {
  const issued = await issueResetPhrase(database.db, account, systemClock.nowMs());
  if (issued.ok) {
    const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });
    console.log(`账号：${issued.account}`);
    console.log(`重置请求：${time(issued.requestedAtMs)} 发起，${time(issued.expiresAtMs)} 前有效`);
    console.log(`校验字符：${issued.phrase}`);
  } else {
    console.error(`✖ ${issued.message}`);
    process.exitCode = 1;
  }
} finally {
  await database.close();
}
