/** The platform's share sheet. */
export interface ShareSheet {
  /** Resolves when the sheet was handed the text; the user's choice there is not reported. */
  shareText(text: string): Promise<void>;
}
