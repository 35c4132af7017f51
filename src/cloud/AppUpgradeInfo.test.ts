import { describe, expect, test } from 'vitest';
import { AppUpgradeInfo, MAX_UPGRADE_NOTES } from './AppUpgradeInfo';

const notesOf = (upgrade_content: string) => AppUpgradeInfo.fromJson({ upgrade_content }).upgrade_content;

describe('upgrade notes', () => {
  test.each([
    ['short notes', '修复已知问题', '修复已知问题'],
    ['notes of exactly the limit', 'a'.repeat(MAX_UPGRADE_NOTES), 'a'.repeat(MAX_UPGRADE_NOTES)],
    ['notes one over the limit', 'a'.repeat(MAX_UPGRADE_NOTES + 1), `${'a'.repeat(MAX_UPGRADE_NOTES)}…`],
    ['a pair of surrogates across the limit', `${'a'.repeat(MAX_UPGRADE_NOTES - 1)}😀tail`, `${'a'.repeat(MAX_UPGRADE_NOTES - 1)}…`],
  ])('%s are kept as plain text within the limit', (_label, notes, kept) => {
    expect(notesOf(notes)).toBe(kept);
  });

  test('notes of 1.2 million characters keep the limit and nothing else', () => {
    const kept = notesOf('更新'.repeat(600_000));
    expect(kept).toHaveLength(MAX_UPGRADE_NOTES + 1);
    expect(kept.endsWith('…')).toBe(true);
  });
});
