/*
 * Answers a fund search by testing the key as a substring against a fixed table and wrapping each
 * hit with row. The table is separate from fixtureFunds, so a fund can be missing here or carry
 * another name, as 110011 does. Hits keep the table's order, with no ranking or limit.
 */
import type { FixtureRoute } from '../fixture_quote_server.ts';

/**
 * The fund search service (`/FundSearch/api/FundSearchAPI.ashx?m=1&key=…`): funds of a small
 * recorded table whose code, name or pinyin initials contain the key, in the service's row shape.
 * Nothing found is "Datas": [] with ErrCode 0, as the service answers it.
 */

interface RecordedFund {
  readonly code: string;
  readonly name: string;
  readonly shortName: string;
  readonly initials: string;
  readonly category: string;
}

const funds: readonly RecordedFund[] = [
  {
    code: '161725',
    name: '招商中证白酒指数(LOF)A',
    shortName: '招商中证白酒指数(LOF)A',
    initials: 'ZSZZBJZSLOFA',
    category: '指数型-股票',
  },
  {
    code: '005827',
    name: '易方达蓝筹精选混合',
    shortName: '易方达蓝筹精选混合',
    initials: 'YFDLCJXHH',
    category: '混合型-偏股',
  },
  {
    code: '110011',
    name: '易方达优质精选混合(QDII)',
    shortName: '易方达优质精选混合(QDII)',
    initials: 'YFDYZJXHHQDII',
    category: 'QDII',
  },
  {
    code: '000001',
    name: '华夏成长混合',
    shortName: '华夏成长混合',
    initials: 'HXCZHH',
    category: '混合型-偏股',
  },
  {
    code: '012414',
    name: '招商中证白酒指数(LOF)C',
    shortName: '招商中证白酒指数(LOF)C',
    initials: 'ZSZZBJZSLOFC',
    category: '指数型-股票',
  },
  {
    code: '260108',
    name: '景顺长城新兴成长混合A',
    shortName: '景顺长城新兴成长混合A',
    initials: 'JSCCXXCZHHA',
    category: '混合型-偏股',
  },
];

/**
 * The code fills _id, CODE and FCODE alike, while the category text goes into FTYPE, not into
 * CATEGORY, which is the same for every row.
 */
function row(fund: RecordedFund) {
  return {
    _id: fund.code,
    CODE: fund.code,
    NAME: fund.name,
    JP: fund.initials,
    CATEGORY: 700,
    CATEGORYDESC: '基金',
    STOCKMARKET: '',
    FundBaseInfo: { FCODE: fund.code, SHORTNAME: fund.shortName, FTYPE: fund.category, ISBUY: '1' },
  };
}

export const fundSearchRoutes: FixtureRoute[] = [
  {
    service: 'fundSearch',
    path: '/FundSearch/api/FundSearchAPI.ashx',
    answer(query, fault) {
      // A fault answers with Datas null, unlike a search without hits, whose Datas is an empty
      // array.
      if (fault.errorCode !== undefined) {
        return { body: JSON.stringify({ ErrCode: fault.errorCode, ErrMsg: '系统繁忙', Datas: null }) };
      }
      // Key, names and initials are compared in lower case, so "zszz" finds 161725 and 012414
      // through their initials.
      const key = (query.get('key') ?? '').trim().toLowerCase();
      // Every string includes the empty string, so without this check a blank or missing key would
      // return the whole table.
      const found = funds.filter(
        (fund) =>
          key !== '' &&
          (fund.code.includes(key) ||
            fund.name.toLowerCase().includes(key) ||
            fund.initials.toLowerCase().includes(key)),
      );
      const Datas = found.map(row);
      return { body: JSON.stringify({ ErrCode: 0, ErrMsg: null, Datas }) };
    },
  },
];
