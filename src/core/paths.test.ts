/*
 * Checks that joining never doubles the slash after a directory and that the last path segment is
 * found with or without a trailing slash.
 */
import { describe, expect, test } from 'vitest';
import { baseName, joinPath } from './paths';

describe('joinPath', () => {
  test.each([
    ['/docs', 'logs', '/docs/logs'],
    ['/docs/', 'logs', '/docs/logs'],
  ])('%j + %j → %j', (directory, name, expected) => {
    expect(joinPath(directory, name)).toBe(expected);
  });
});

describe('baseName', () => {
  test.each([
    ['/docs/logs/mppt_log_2026-12-20.txt', 'mppt_log_2026-12-20.txt'],
    ['/docs/logs/', 'logs'],
    ['plain', 'plain'],
  ])('%j → %j', (path, expected) => {
    expect(baseName(path)).toBe(expected);
  });
});
