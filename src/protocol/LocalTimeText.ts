import { formatTime } from '../core/index';

/**
 * The local "HH:mm:ss" of now, formatted once per wall-clock second: a busy scan decodes
 * hundreds of records per second and they all share the same text.
 */
export class LocalTimeText {
  private second = Number.NaN;
  private text = '';

  now(): string {
    const ms = Date.now();
    const second = Math.floor(ms / 1000);
    if (second !== this.second) {
      this.second = second;
      this.text = formatTime(new Date(ms));
    }
    return this.text;
  }
}
