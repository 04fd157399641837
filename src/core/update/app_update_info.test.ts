/*
 * Pins down the pure part of the update check, with no server or clock: comparing version names,
 * reading the server's answer, and deciding whether that answer is an update. The decision tests
 * build their input through the parser, so they see the same normalised values that a real body
 * would give.
 */
import { describe, expect, test } from 'vitest';
import { evaluateVersionAnswer, parseAppVersionAnswer } from './app_update_info';
import { isVersionNewer } from './version_compare';

describe('isVersionNewer', () => {
  // Parts compare as numbers, so 1.9 is older than 1.10, and a missing part counts as zero, so 1.5
  // equals 1.5.0. The rows with `x` and the empty text expect an unreadable part to act as zero
  // too.
  test.each([
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.9', '1.10', true],
    ['1.10', '1.9', false],
    ['2.0', '2.0.1', true],
    ['2.0.1', '2.0', false],
    ['1.4.9', '1.5.0', true],
    ['1.5', '1.5.0', false],
    [' 1 . 2 ', '1.3', true],
    ['1.x', '1.0', false],
    ['1.x', '1.1', true],
    ['', '0.0.1', true],
  ])('current %j, candidate %j → %s', (current, candidate, expected) => {
    expect(isVersionNewer(current, candidate)).toBe(expected);
  });
});

describe('parseAppVersionAnswer', () => {
  // `toEqual` compares the whole object, so the unknown key `other` must be dropped, and the build
  // number given as text must come back as a number.
  test('reads every key, trims texts and treats blanks as absent', () => {
    const answer = parseAppVersionAnswer(
      JSON.stringify({
        version: ' 1.3.0 ',
        versionCode: '46',
        minVersion: ' ',
        androidUrl: ' https://dl.example/app.apk ',
        downloadUrl: '',
        releaseNotes: ' 修复问题 ',
        sha256: 'AB'.repeat(32),
        other: 1,
      }),
    );
    expect(answer).toEqual({
      version: '1.3.0',
      versionCode: 46,
      minVersion: null,
      androidUrl: 'https://dl.example/app.apk',
      downloadUrl: null,
      releaseNotes: '修复问题',
      sha256: 'ab'.repeat(32),
    });
  });

  // The rows fail at different steps: blank bodies before parsing, `<html>` inside it, the array
  // and the bare text at the object test, and the others at the version.
  test.each([
    ['', 'empty body'],
    ['   ', 'blank body'],
    ['[{"version":"1.0"}]', 'a JSON array'],
    ['"1.0"', 'a JSON text'],
    ['{"version":2}', 'a numeric version'],
    ['{"version":"  "}', 'a blank version'],
    ['{"versionCode":3}', 'no version'],
    ['<html>', 'not JSON'],
  ])('%j (%s) is a failed check', (body) => {
    expect(parseAppVersionAnswer(body)).toBeNull();
  });

  test.each([
    [45, 45],
    [45.9, 45],
    ['45', 45],
    ['45.5', null],
    ['abc', null],
    [true, null],
  ])('versionCode %j reads as %j', (value, expected) => {
    // If the whole answer were rejected, `?.` would give undefined and not null, so the null rows
    // also prove that a bad build number leaves the answer usable.
    expect(parseAppVersionAnswer(JSON.stringify({ version: '1.0', versionCode: value }))?.versionCode).toBe(
      expected,
    );
  });

  test('a sha256 that is present but unusable still demands a check', () => {
    // The number 5 is no usable text, yet it was given, so it reads as an empty text and not as
    // null, which means no checksum was sent.
    expect(parseAppVersionAnswer('{"version":"1.0","sha256":5}')?.sha256).toBe('');
    expect(parseAppVersionAnswer('{"version":"1.0"}')?.sha256).toBeNull();
  });
});

describe('evaluateVersionAnswer', () => {
  // `extra` is spread last, so a case can replace the default version 2.0.1.
  const answer = (extra: object) => {
    const parsed = parseAppVersionAnswer(JSON.stringify({ version: '2.0.1', ...extra }));
    if (!parsed) throw new Error('fixture');
    return parsed;
  };

  test('equal build numbers are up to date whatever the names say', () => {
    const result = evaluateVersionAnswer(answer({ version: '9.9', versionCode: 45 }), {
      versionName: '1.0',
      buildNumber: 45,
    });
    expect(result.outcome).toBe('upToDate');
  });

  // One build number alone is not enough: in the second case the server's 50 is ignored, and 2.0
  // is not newer than 2.0.1.
  test('without both build numbers the names decide', () => {
    expect(evaluateVersionAnswer(answer({}), { versionName: '2.0', buildNumber: 45 }).outcome).toBe(
      'hasNewVersion',
    );
    expect(
      evaluateVersionAnswer(answer({ version: '2.0', versionCode: 50 }), {
        versionName: '2.0.1',
        buildNumber: null,
      }).outcome,
    ).toBe('upToDate');
  });

  // Both rows are offered 2.0.1; what differs is the minimum. 1.4.9 lies below 1.5.0, while 1.5
  // equals it and is not forced.
  test.each([
    ['1.4.9', true],
    ['1.5', false],
  ])('minVersion 1.5.0 with installed %s: force %s', (installed, force) => {
    const result = evaluateVersionAnswer(answer({ minVersion: '1.5.0' }), {
      versionName: installed,
      buildNumber: null,
    });
    expect(result.info?.force).toBe(force);
    expect(result.info?.minVersion).toBe('1.5.0');
  });
});
