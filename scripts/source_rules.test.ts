/*
 * Checks the source rules twice over: first on small made-up files held in memory, then on the
 * repository's real tree. The made-up cases pin what each rule reports and what it lets pass,
 * mostly with allow lists of their own, so they hold whatever the real lists contain. The last
 * group reads the files from disk and runs the rules with their default lists; there an empty
 * description means no breach, and a failure prints the offending places.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  clockBypasses,
  describeBreaches,
  domainLayerBreaches,
  featureFaceBreaches,
  featureFreeCoreBreaches,
  moduleReferences,
  readSourceFiles,
  type SourceFile,
} from './source_rules';

/**
 * The parent of `scripts/`; the paths the rules match, such as `src/core/sync/`, are relative to
 * it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

describe('module references', () => {
  it('finds static, re-exported, dynamic and mocked modules, on their own lines, but none in comments', () => {
    const text = [
      "import { a } from './a';",
      'import type {',
      '  B,',
      "} from '../b';",
      "export { c } from './c';",
      "import './side_effect';",
      "const lazy = () => import('./lazy');",
      "vi.mock('./mocked', () => ({}));",
      "// import { gone } from './in_a_line_comment';",
      "/* const x = import('./in_a_block_comment'); */",
      "const text = 'from nowhere';",
    ].join('\n');
    expect(moduleReferences(text)).toEqual([
      { specifier: './a', line: 1 },
      { specifier: '../b', line: 4 },
      { specifier: './c', line: 5 },
      { specifier: './side_effect', line: 6 },
      { specifier: './lazy', line: 7 },
      { specifier: './mocked', line: 8 },
    ]);
  });
});

describe('feature faces', () => {
  // Puts one import on each line, so the nth specifier is reported on line n.
  const file = (path: string, ...specifiers: string[]): SourceFile => ({
    path,
    text: specifiers.map((specifier) => `import { x } from '${specifier}';`).join('\n'),
  });
  // The list passed here shows both kinds of entry: a single file and a folder, whose trailing
  // slash lets it match by prefix everything beneath.
  const breachesOf = (...files: SourceFile[]) =>
    featureFaceBreaches(files, ['src/app_container.ts', 'src/testing/']).map(({ path, subject }) => [
      path,
      subject,
    ]);

  // Specifiers are resolved against the importing file's folder before they are judged:
  // `../../ledger` from `src/features/fund/data/a.ts` becomes `src/features/ledger`, which is the
  // face. The two allow-listed importers reach inner modules and still pass.
  it.each([
    ['another feature through its face', file('src/features/fund/data/a.ts', '../../ledger')],
    ['the face by its index module', file('src/features/fund/data/a.ts', '../../ledger/index')],
    ['core through a face', file('src/core/di/a.ts', '../../features/ledger')],
    ['a feature its own inner modules', file('src/features/ledger/presentation/a.ts', '../domain/bill')],
    ['the composition root anything', file('src/app_container.ts', './features/ledger/data/impl')],
    ['a test fixture anything', file('src/testing/fixture.ts', '../features/ledger/domain/bill')],
    ['a module outside the features', file('src/features/ledger/data/a.ts', '../../../core/utils/x')],
  ])('allows %s', (_label, given) => {
    expect(breachesOf(given)).toEqual([]);
  });

  // A test file gets no exemption from this rule, unlike in the core and domain rules. The last
  // two cases are the reverse breach: `..` from `src/features/ledger/presentation/` resolves to
  // `src/features/ledger`, the face of the feature the file itself belongs to.
  it.each([
    ['a feature reaching into another', file('src/features/fund/data/a.ts', '../../ledger/domain/bill')],
    ['core reaching into a feature', file('src/core/di/a.ts', '../../features/ledger/data/impl')],
    ['an app flow reaching into a feature', file('src/app_flows/a.ts', '../features/settings/data/b')],
    [
      'shared code reaching into a feature',
      file('src/shared/helpers/a.ts', '../../features/ledger/domain/x'),
    ],
    [
      'a test beside its code reaching into a feature',
      file('src/core/a.test.ts', '../features/ledger/domain/x'),
    ],
    ['a feature importing its own face', file('src/features/ledger/presentation/a.ts', '..')],
    ['a feature importing its own face by name', file('src/features/ledger/data/a.ts', '../../ledger')],
  ])('refuses %s', (_label, given) => {
    expect(breachesOf(given)).toHaveLength(1);
  });

  it('names the line and the specifier of each breach, a lazy import as well', () => {
    const given: SourceFile = {
      path: 'src/features/auto_invest/presentation/screen.tsx',
      text: "import { a } from '../../fund';\n\nconst lazy = () => import('../../ledger/presentation/widgets/dialog');",
    };
    expect(featureFaceBreaches([given], [])).toEqual([
      {
        path: given.path,
        line: 3,
        subject: '../../ledger/presentation/widgets/dialog',
        rule: 'import of ledger past its face (src/features/ledger/index.ts)',
      },
    ]);
  });
});

describe('feature-free core', () => {
  it('refuses any feature in the sync, its face too, and leaves its tests and other folders alone', () => {
    const files: SourceFile[] = [
      {
        path: 'src/core/sync/engine.ts',
        text: [
          "import type { Settings } from '../../features/settings';",
          "import { other } from './other';",
          "import { maps } from '../../features/ledger/data/ledger_sync_maps';",
          "import { util } from '../utils/x';",
          "const lazy = () => import('../../features/fund');",
        ].join('\n'),
      },
      { path: 'src/core/sync/engine.test.ts', text: "import { x } from '../../features/ledger';" },
      { path: 'src/core/di/providers.ts', text: "import { x } from '../../features/ledger';" },
    ];
    expect(featureFreeCoreBreaches(files).map(({ line, rule }) => [line, rule])).toEqual([
      [1, 'src/core/sync/ imports no feature (settings)'],
      [3, 'src/core/sync/ imports no feature (ledger)'],
      [5, 'src/core/sync/ imports no feature (fund)'],
    ]);
  });
});

describe('domain layer', () => {
  it('refuses data, presentation and UI or state libraries in domain code, and nothing else', () => {
    const files: SourceFile[] = [
      {
        path: 'src/features/stock/domain/fee.ts',
        text: [
          "import { codec } from '../../settings/data/codec';",
          "import { view } from '../presentation/utils/view';",
          "import { atom } from 'jotai/vanilla';",
          "import { useState } from 'react';",
          "import { money } from '../../../core/utils/amount_utils';",
          "import { Bill } from '../../ledger';",
          "import { other } from './other';",
        ].join('\n'),
      },
      // Tests of domain code may use anything; other layers are not domain code.
      { path: 'src/features/stock/domain/fee.test.ts', text: "import { x } from '../data/y';" },
      { path: 'src/features/stock/data/repo.ts', text: "import { x } from '../presentation/y';" },
    ];
    expect(domainLayerBreaches(files).map((breach) => breach.line)).toEqual([1, 2, 3, 4]);
  });
});

describe('clock bypasses', () => {
  // This allow list replaces the default one and leaves out `src/platform/timers/`, which the last
  // test of this group relies on.
  const bypassesIn = (code: string, path = 'src/features/ledger/domain/a.ts') =>
    clockBypasses([{ path, text: code }], ['src/platform/clock/', 'server/']).map((breach) => breach.subject);

  // A subject is the matched code with its whitespace removed, so `new Date ( )` is expected as
  // `newDate()`. For the other calls the match stops at the opening parenthesis, which is why
  // their arguments are missing.
  it.each([
    ['now as a new date', 'const now = new Date();', ['newDate()']],
    ['now as a default argument', 'function f(now: Date = new Date ( )) {}', ['newDate()']],
    ['the epoch milliseconds', 'const ms = Date.now();', ['Date.now(']],
    ['a bare timer', 'setTimeout(() => done(), 10);', ['setTimeout(']],
    ['a bare interval', 'const id = setInterval(tick, 1000);', ['setInterval(']],
    [
      'a timer of the global object',
      'window.setTimeout(f, 1); globalThis.setInterval(g, 2);',
      ['window.setTimeout(', 'globalThis.setInterval('],
    ],
  ])('finds %s', (_label, code, expected) => {
    expect(bypassesIn(code)).toEqual(expected);
  });

  // A timer counts only as a bare call or directly on `window`, `globalThis` or `self`. A dot in
  // front of the name lets it pass, as in `timers.setTimeout` and in `this.window.setTimeout`,
  // where the dot stands before `window`.
  it.each([
    ['a date of a given instant', 'const d = new Date(ms); const e = new Date(2025, 0, 1);'],
    ['the clock port', 'const now = clock.now(); const ms = services.clock.nowMs();'],
    ['the timers port', 'timers.setTimeout(f, 1); this.timers.setInterval(g, 2);'],
    ['a window handed in', 'this.window.setTimeout(() => revoke(url), 60_000);'],
    ['a call named in a comment', '// never `new Date()` here\n/* nor Date.now() */'],
    ['a name that only ends like one', 'mySetTimeout(f); const x = parseDate.now;'],
  ])('passes %s', (_label, code) => {
    expect(bypassesIn(code)).toEqual([]);
  });

  it('leaves tests, the test helpers, the clock port and the allowed folders alone', () => {
    const code = 'const now = new Date();';
    expect(bypassesIn(code, 'src/features/ledger/domain/a.test.ts')).toEqual([]);
    // `src/testing/` is exempt within the rule itself, as test files are; no allow list entry is
    // needed for it.
    expect(bypassesIn(code, 'src/testing/fixture.ts')).toEqual([]);
    expect(bypassesIn(code, 'src/platform/clock/clock.ts')).toEqual([]);
    expect(bypassesIn(code, 'server/src/auth/auth_routes.ts')).toEqual([]);
    // Reported only because the list given here omits the timers folder; the default list lets it
    // pass.
    expect(bypassesIn(code, 'src/platform/timers/timers.ts')).toEqual(['newDate()']);
  });
});

describe('the source tree', () => {
  // Read once, while the tests are being collected, and shared by the four tests below.
  const files = readSourceFiles(root, ['src']);

  it('reaches every feature only through its face', () => {
    // Comparing the description with an empty string, rather than counting breaches, makes a
    // failure show path, line and rule of each one.
    expect(describeBreaches(featureFaceBreaches(files))).toBe('');
  });

  it('keeps the sync free of every feature', () => {
    expect(describeBreaches(featureFreeCoreBreaches(files))).toBe('');
  });

  it('keeps domain code free of data, presentation and UI code', () => {
    expect(describeBreaches(domainLayerBreaches(files))).toBe('');
  });

  it('reads "now" and waits only through the clock and timers ports', () => {
    // Only the clock rule needs the server's files: the other three look at paths under `src/`
    // alone.
    const withServer = [...files, ...readSourceFiles(root, ['server'])];
    expect(describeBreaches(clockBypasses(withServer))).toBe('');
  });
});
