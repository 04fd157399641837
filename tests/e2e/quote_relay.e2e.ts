import { openApp, probe } from './support/app_page';
import { expect, test } from './support/journey';

test("a quote request of the app in the browser goes through the server's relay to the quote service", async ({
  page,
}) => {
  await openApp(page);
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));

  const answer = await probe(page, (app) =>
    app.quoteGet({
      service: 'push2',
      path: '/fixture/echo/road',
      query: [
        ['secids', '1.600519,0.000001'],
        ['ut', 'a&b c'],
      ],
      literalCommaKeys: ['secids'],
    }),
  );
  // The fixture quote server's echo: the path parameter and the query as they arrived there.
  expect(answer).toMatchObject({ status: 200 });
  const { data } = JSON.parse((answer as { text: string }).text);
  expect(data).toEqual({
    name: 'road',
    query: [
      ['secids', '1.600519,0.000001'],
      ['ut', 'a&b c'],
    ],
    price: 12.34,
  });
  // Nothing leaves for another host; the one quote request went to the app's own server.
  const origin = new URL(page.url()).origin;
  const quoteRequests = asked.filter((url) => !url.startsWith(`${origin}/`) || url.includes('/quote-relay/'));
  expect(quoteRequests).toEqual([
    `${origin}/quote-relay/push2/fixture/echo/road?secids=1.600519,0.000001&ut=a%26b%20c`,
  ]);

  // A path the service does not have is the port's bad response, not an app page.
  expect(
    await probe(page, (app) => app.quoteGet({ service: 'fundWeb', path: '/no/such/script.js' })),
  ).toEqual({
    failure: 'badResponse',
    statusCode: 404,
  });
});
