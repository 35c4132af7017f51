/** Reads what the user copied. */
export interface ClipboardReader {
  /** The clipboard's plain text, "" when it holds none; rejects when the platform refuses. */
  readText(): Promise<string>;
}
