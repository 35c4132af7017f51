/** Puts text on the clipboard. */
export interface ClipboardWriter {
  /** Rejects when the platform refuses (no permission, page not focused). */
  writeText(text: string): Promise<void>;
}
