import { describe, expect, test, vi } from 'vitest';
import { runStartupGates } from './startupGates';

describe('start gates', () => {
  test.each([
    [true, null, false, 1],
    [false, true, true, 1],
    [false, false, true, 0],
  ] as const)('consent stored %s, answer %s: dialog shown %s, upgrade checks %i', async (consentGiven, answer, asked, checks) => {
    const askConsent = vi.fn(async () => answer === true);
    const silentUpgradeCheck = vi.fn(async () => {});
    await runStartupGates({ consentGiven, askConsent, silentUpgradeCheck });
    expect(askConsent).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(silentUpgradeCheck).toHaveBeenCalledTimes(checks);
  });

  test('no upgrade check runs while the consent dialog is open', async () => {
    let agree: (agreed: boolean) => void = () => {};
    const silentUpgradeCheck = vi.fn(async () => {});
    const gates = runStartupGates({ consentGiven: false, askConsent: () => new Promise((r) => (agree = r)), silentUpgradeCheck });
    await Promise.resolve();
    expect(silentUpgradeCheck).not.toHaveBeenCalled();
    agree(true);
    await gates;
    expect(silentUpgradeCheck).toHaveBeenCalledTimes(1);
  });
});
