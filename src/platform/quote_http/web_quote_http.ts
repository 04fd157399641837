import { type FetchFunction, FetchQuoteHttp } from './fetch_quote_http';

/**
 * The browser's quote port: every request goes to the app's own server as
 * `/quote-relay/<service><path>`, which forwards it to the service's fixed address with the
 * "Referer" and "User-Agent" a page cannot set. `serverBaseUrl` is the sync server's address (the
 * page's origin when the app is served by it).
 */
export class WebQuoteHttp extends FetchQuoteHttp {
  constructor(serverBaseUrl: () => string | undefined, fetch?: FetchFunction) {
    super({
      addressOf: (request, target) =>
        `${(serverBaseUrl() ?? '').replace(/\/+$/, '')}/quote-relay/${request.service}${target}`,
      sendsServiceHeaders: false,
      fetch,
    });
  }
}
