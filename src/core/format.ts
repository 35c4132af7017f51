const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));
const pad3 = (n: number): string => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n));

/** Local "yyyy-MM-dd". */
export function formatDate(time: Date): string {
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

/** Local "HH:mm:ss". */
export function formatTime(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}`;
}

/** Local "yyyy-MM-dd HH:mm:ss.SSS". */
export function formatDateTime(time: Date): string {
  return `${formatDate(time)} ${formatTime(time)}.${pad3(time.getMilliseconds())}`;
}

/**
 * Formats local "yyyy-MM-dd HH:mm:ss.SSS", reusing the text of the current second: a logger
 * stamps many lines a second and the calendar fields are the costly part.
 */
export class DateTimeStamper {
  private second = Number.NaN;
  private prefix = '';

  format(time: Date): string {
    const ms = time.getTime();
    const second = Math.floor(ms / 1000);
    if (second !== this.second) {
      this.second = second;
      this.prefix = `${formatDate(time)} ${formatTime(time)}`;
    }
    return `${this.prefix}.${pad3(ms - second * 1000)}`;
  }
}

/** Parses a local "yyyy-MM-dd" to local midnight; null when the text is not such a date. */
export function parseLocalDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/**
 * The shortest decimal text that reads back as the same number, with one decimal zero
 * kept on whole numbers ("50.0", "0.034"), as real numbers are shown to users and in logs.
 */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  if (Number.isInteger(value) && !/e/i.test(text)) return `${text}.0`;
  return text;
}
