/** Where shared text went: the share sheet, or the clipboard on a platform that has no sheet. */
export type ShareOutcome = 'sheet' | 'clipboard';

/** The platform's share sheet. */
export interface ShareSheet {
  /** Resolves once the sheet (or the clipboard) was handed the text; the user's choice in the sheet is not reported. */
  shareText(text: string): Promise<ShareOutcome>;
}
