export interface StartupGateDeps {
  readonly consentGiven: boolean;
  /** Shows the consent dialog; true once the user agreed. */
  readonly askConsent: () => Promise<boolean>;
  readonly silentUpgradeCheck: () => Promise<void>;
}

/** After the home screen's first frame: consent when it was never given, then the upgrade check. */
export async function runStartupGates(deps: StartupGateDeps): Promise<void> {
  const agreed = deps.consentGiven || (await deps.askConsent());
  if (agreed) await deps.silentUpgradeCheck();
}
