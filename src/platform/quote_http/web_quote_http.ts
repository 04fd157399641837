import type { Timers } from '../timers/timers';
import { type FetchFunction, FetchQuoteHttp } from './fetch_quote_http';
import { quoteConnectionFailed, quoteTimedOut } from './quote_http_request';

/** The header the relay marks its own refusals with: the service did not answer in time, or at all. */
const RELAY_FAILURE_HEADER = 'x-quote-relay-failure';

/**
 * The browser's quote port: every request goes to the app's own server as
 * `/quote-relay/<service><path>`, which forwards it to the service's fixed address with the
 * "Referer" and "User-Agent" a page cannot set. `serverBaseUrl` is the sync server's address (the
 * page's origin when the app is served by it).
 */
export class WebQuoteHttp extends FetchQuoteHttp {
  constructor(serverBaseUrl: () => string | undefined, timers: Timers, fetch?: FetchFunction) {
    super({
      addressOf: (request, target) =>
        `${(serverBaseUrl() ?? '').replace(/\/+$/, '')}/quote-relay/${request.service}${target}`,
      sendsHeaders: false,
      failureOf: (request, response) => {
        const failure = response.headers.get(RELAY_FAILURE_HEADER);
        if (failure === 'timeout') return quoteTimedOut(request);
        if (failure === 'unreachable') return quoteConnectionFailed(request);
        return null;
      },
      fetch,
      timers,
    });
  }
}
