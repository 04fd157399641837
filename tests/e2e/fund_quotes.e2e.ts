import { openApp, probe } from './support/app_page';
import { expect, test } from './support/journey';

// The fund list's quotes in the browser: through the app's quote source and the server's relay to
// the fixture quote server, into the list's stored snapshot, and back from it when the network is gone.

const codes = ['000001', '110011', '161725', '990001'];

test('a fund list gets its quotes through the relay, and keeps the last good ones offline', async ({
  page,
}) => {
  // The page's clock runs on as usual, but can be moved past the quotes' memory instead of waiting.
  await page.clock.install();
  await openApp(page);
  const relayed: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/quote-relay/')) relayed.push(new URL(request.url()).pathname);
  });
  const loadList = () => probe(page, (app, list) => app.fundListQuotes(1, list), codes);

  const fresh = await loadList();
  expect(fresh.map((row) => [row.code, row.quote?.estimate ?? null, row.quote?.stale ?? null])).toEqual([
    ['000001', 1.0512, false],
    ['110011', 3.2175, false],
    ['161725', 0.8266, false],
    // The services do not know this code: no quote, and no zero in its place.
    ['990001', null, null],
  ]);
  expect(fresh[0]?.quote).toMatchObject({
    name: '华夏成长混合',
    changePercent: 0.79,
    estimateIsActualNav: false,
  });
  expect(fresh[1]?.quote).toMatchObject({ nav: 3.2175, estimateIsActualNav: true });
  // One batch for the list and one single try for the unknown code, the code list, and the second
  // estimate service for the two funds without the day's actual net value.
  expect([...relayed].sort()).toEqual(
    [
      '/quote-relay/fundMobile/FundMNewApi/FundMNFInfo',
      '/quote-relay/fundMobile/FundMNewApi/FundMNFInfo',
      '/quote-relay/fundWeb/js/fundcode_search.js',
      '/quote-relay/sinaEstimate/fundInfo/api/openapi.php/FdFundService.getEstimateNetworthPic',
      '/quote-relay/sinaEstimate/fundInfo/api/openapi.php/FdFundService.getEstimateNetworthPic',
    ].sort(),
  );

  // Asked again at once, the list is answered from memory: nothing goes out.
  relayed.length = 0;
  expect(await loadList()).toEqual(fresh);
  expect(relayed).toEqual([]);

  // Offline: every quote request fails. Past the 2 s memory the list shows the stored quotes,
  // marked as not current, and never a quote of zeros.
  await page.route('**/quote-relay/**', (route) => route.abort('internetdisconnected'));
  await page.clock.fastForward(2100);
  const offline = await loadList();
  expect(relayed.length).toBeGreaterThan(0);
  expect(offline.map((row) => [row.code, row.quote?.estimate ?? null, row.quote?.stale ?? null])).toEqual([
    ['000001', 1.0512, true],
    ['110011', 3.2175, true],
    ['161725', 0.8266, true],
    ['990001', null, null],
  ]);
});
