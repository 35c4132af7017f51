/** A failure caused by the state of the system; shown as "Bad state: " + message. */
export class StateError extends Error {
  override readonly name = 'StateError';
  constructor(message: string) {
    super(message);
  }
  get displayText(): string {
    return `Bad state: ${this.message}`;
  }
  override toString(): string {
    return this.displayText;
  }
}

/** A failure caused by a bad argument; shown as "Invalid argument(s): " + message. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(message: string) {
    super(message);
  }
  get displayText(): string {
    return `Invalid argument(s): ${this.message}`;
  }
  override toString(): string {
    return this.displayText;
  }
}

export const GATT_OWNERSHIP_MESSAGE = '认证码校验失败，请核对主设备认证码重试';

/** The controller is locked by another master's code; its display text is the message alone. */
export class GattOwnershipException extends Error {
  override readonly name = 'GattOwnershipException';
  constructor(message: string = GATT_OWNERSHIP_MESSAGE) {
    super(message);
  }
  get displayText(): string {
    return this.message;
  }
  override toString(): string {
    return this.displayText;
  }
}

/** The one text form of any thrown value, used wherever a message embeds an error. */
export function displayText(error: unknown): string {
  if (error instanceof StateError || error instanceof ArgumentError || error instanceof GattOwnershipException) {
    return error.displayText;
  }
  if (error instanceof Error) {
    const custom = (error as { displayText?: unknown }).displayText;
    if (typeof custom === 'string') return custom;
    if (error.name === 'Error' || error.name === '') return error.message;
    return `${error.name}: ${error.message}`;
  }
  if (typeof error === 'string') return error;
  if (error === null || error === undefined) return String(error);
  if (typeof error === 'object') {
    try {
      return JSON.stringify(error);
    } catch {
      return Object.prototype.toString.call(error);
    }
  }
  return String(error);
}

/** The stack text of a thrown value, when it has one. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;
}
