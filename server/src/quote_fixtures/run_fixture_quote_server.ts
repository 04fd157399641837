// `npm run quotes:fixture`: the fixture quote server on its own, for trying the app or a client by hand.
import { startFixtureQuoteServer } from './fixture_quote_server.ts';

const raw = process.env.TARV_QUOTE_FIXTURES_PORT?.trim() || '8798';
const port = /^\d{1,5}$/.test(raw) ? Number(raw) : Number.NaN;
if (!(port >= 0 && port <= 65535)) {
  console.error(`✖ TARV_QUOTE_FIXTURES_PORT should be a port number (0-65535), not "${raw}".`);
  process.exit(1);
}
try {
  const server = await startFixtureQuoteServer({ port });
  console.log(
    `Fixture quote server at ${server.baseUrl} (a service's address is ${server.baseUrl}/<service>)`,
  );
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  if ((error as { code?: unknown }).code !== 'EADDRINUSE') throw error;
  console.error(`✖ Port ${port} is already in use: pick another with TARV_QUOTE_FIXTURES_PORT.`);
  process.exit(1);
}
