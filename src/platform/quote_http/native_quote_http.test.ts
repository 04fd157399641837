/*
 * Runs the native quote port against a scripted client, so no request leaves the process. A test
 * gives the client a canned answer, a rejection or a promise that never settles, then checks the
 * options the port passed on, the text it returned or the failure it threw. The timers are the
 * system's own, so the time-out case waits in real time.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { NetworkException } from '../../core/network/network_exception';
import { createSystemTimers } from '../timers/timers';
import { type NativeHttpClient, NativeQuoteHttp } from './native_quote_http';
import type { QuoteHttpRequest } from './quote_http';
import { quoteUserAgent } from './quote_services';

/** A native client that records its calls and answers as told (or never). */
class ScriptedNativeHttp implements NativeHttpClient {
  readonly calls: HttpOptions[] = [];
  private readonly answer: (options: HttpOptions) => Promise<HttpResponse>;
  constructor(answer: (options: HttpOptions) => Promise<HttpResponse>) {
    this.answer = answer;
  }
  get(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    return this.answer(options);
  }
}

/**
 * `data` is unknown because a test passes either raw text or an object that stands for an answer
 * already parsed as JSON.
 */
const answered = (status: number, data: unknown) => async (): Promise<HttpResponse> => ({
  status,
  data,
  headers: {},
  url: '',
});
/**
 * Never settles, so only the port's own limit or the caller's signal can end the race.
 */
const never = () => new Promise<HttpResponse>(() => {});

/**
 * `extra` is spread last and replaces whole fields. The default query covers both encodings: the
 * comma in `Fcodes` stays literal, the space in `deviceid` becomes %20.
 */
const request = (extra: Partial<QuoteHttpRequest> = {}): QuoteHttpRequest => ({
  service: 'fundMobile',
  path: '/FundMNewApi/FundMNFInfo',
  query: [
    ['Fcodes', '000001,161725'],
    ['deviceid', 'a b'],
  ],
  literalCommaKeys: ['Fcodes'],
  timeoutMs: 1_000,
  ...extra,
});

/**
 * Both handlers go to one `then`, so the error from `expect.fail` is not caught by the second
 * handler and returned as if it were the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<NetworkException> {
  return promise.then(
    () => expect.fail('expected a failure'),
    (error: NetworkException) => error,
  );
}

describe('NativeQuoteHttp', () => {
  it('asks the service address itself with the encoded query, the service headers and the limit', async () => {
    const native = new ScriptedNativeHttp(answered(200, '{"Datas":[]}'));
    const answer = await new NativeQuoteHttp(native, createSystemTimers()).get(
      request({ headers: { Accept: '*/*' } }),
    );
    expect(answer).toEqual({ status: 200, text: '{"Datas":[]}' });
    expect(native.calls).toEqual([
      {
        url: 'https://fundmobapi.eastmoney.com/FundMNewApi/FundMNFInfo?Fcodes=000001,161725&deviceid=a%20b',
        headers: { Referer: 'https://fund.eastmoney.com/', 'User-Agent': quoteUserAgent, Accept: '*/*' },
        responseType: 'text',
        connectTimeout: 1_000,
        readTimeout: 1_000,
      },
    ]);
  });

  it('gives an answer the native side parsed as JSON back as JSON text', async () => {
    const native = new ScriptedNativeHttp(answered(200, { rc: 0, data: { diff: [1] } }));
    expect((await new NativeQuoteHttp(native, createSystemTimers()).get(request())).text).toBe(
      '{"rc":0,"data":{"diff":[1]}}',
    );
  });

  // The rows leave `get` by different ways: the 503 is already a `NetworkException` and is
  // rethrown, the plain Error finds no ended limit and becomes a connection error, and the silent
  // client is ended by the timer after 30 ms.
  it.each([
    { name: 'a refused status', answer: answered(503, 'busy'), extra: {}, kind: 'badResponse' },
    {
      name: 'a native failure',
      answer: () => Promise.reject(new Error('unreachable')),
      extra: {},
      kind: 'connectionError',
    },
    { name: 'no answer within the limit', answer: never, extra: { timeoutMs: 30 }, kind: 'receiveTimeout' },
  ])('$name → $kind', async ({ answer, extra, kind }) => {
    const failure = await failureOf(
      new NativeQuoteHttp(new ScriptedNativeHttp(answer), createSystemTimers()).get(request(extra)),
    );
    expect(failure.kind).toBe(kind);
    expect(failure.url).toBe('fundMobile /FundMNewApi/FundMNFInfo');
  });

  it('stops waiting when the caller cancels', async () => {
    const controller = new AbortController();
    // Not awaited yet: `get` runs synchronously as far as its race, so it is already listening to
    // the signal when the abort comes.
    const attempt = new NativeQuoteHttp(new ScriptedNativeHttp(never), createSystemTimers()).get(
      request({ signal: controller.signal }),
    );
    controller.abort();
    expect((await failureOf(attempt)).kind).toBe('cancel');
  });
});
