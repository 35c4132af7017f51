import { describe, expect, test } from 'vitest';
import { installedBuild, isNewerOffer } from './installedBuild';

describe('installedBuild', () => {
  test.each([
    ['5', 5],
    [' 12 ', 12],
    ['+7', 7],
    ['0', 0],
    ['5a', 3],
    ['abc', 3],
    ['', 3],
    ['1.2', 3],
    ['0x10', 3],
    ['99999999999999999999', 3],
  ])('build-number text %j reads as %i', (text, build) => {
    expect(installedBuild(text)).toBe(build);
  });
});

describe('isNewerOffer', () => {
  test.each([
    ['5', 5, false],
    ['5', 6, true],
    ['5', 4, false],
    ['abc', 4, true],
    ['abc', 3, false],
    ['', 4, true],
    ['5a', 4, true],
    ['5a', 3, false],
    ['1', 0, false],
  ])('installed %j against version_code %i: newer %s', (text, versionCode, newer) => {
    expect(isNewerOffer(text, { version_code: versionCode })).toBe(newer);
  });
});
