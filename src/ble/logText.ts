import type { MpptProtocol } from '../protocol/index';

/** An absent value as the BLE service's log lines show it. */
export const orNull = (value: unknown): string => (value === null || value === undefined ? 'null' : String(value));

/** The protocol's enumeration text, or "null". */
export const protocolText = (protocol: MpptProtocol | null): string => (protocol === null ? 'null' : `MpptProtocol.${protocol}`);
