import { describe, expect, test } from 'vitest';
import { UnreadableSettings } from '../../identity/index';
import { noticeUnreadableSettings, STORED_SETTINGS_UNREADABLE } from './storedSettingsNotice';

describe('the notice of unreadable stored settings', () => {
  test.each([
    ['found before the home screen', true],
    ['found later in the run', false],
  ])('%s: said once, however many keys fail', (_label, before) => {
    const settings = new UnreadableSettings();
    const shown: string[] = [];
    if (before) settings.mark('managed_devices');
    const stop = noticeUnreadableSettings(settings, (text) => shown.push(text));
    settings.mark('constant_device_id');
    settings.mark('managed_devices');
    expect(shown).toEqual([STORED_SETTINGS_UNREADABLE]);
    stop();
  });

  test('nothing unreadable, nothing said; after unsubscribing, nothing either', () => {
    const settings = new UnreadableSettings();
    const shown: string[] = [];
    noticeUnreadableSettings(settings, (text) => shown.push(text))();
    settings.mark('constant_device_id');
    expect(shown).toEqual([]);
  });
});
