import { createSystemTimers } from '../timers/timers';
import { type FetchFunction, FetchQuoteHttp } from './fetch_quote_http';

/**
 * The tests' quote port: straight to the fixture quote server (`<baseUrl>/<service><path>`), with the
 * service headers set as the phone sets them, so a test can read them in the server's request log.
 * The server is a real one, so the request limit runs on the system's timers.
 */
export class FixtureQuoteHttp extends FetchQuoteHttp {
  constructor(baseUrl: string, fetch?: FetchFunction) {
    const base = baseUrl.replace(/\/+$/, '');
    super({
      addressOf: (request, target) => `${base}/${request.service}${target}`,
      sendsHeaders: true,
      fetch,
      timers: createSystemTimers(),
    });
  }
}
