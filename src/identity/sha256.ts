/**
 * Synchronous SHA-256 and hex text for the identity code. Code normalisation hashes free text and
 * must stay synchronous (it is used inside comparisons everywhere), which WebCrypto's promise-based
 * digest cannot offer; the audited noble implementation is synchronous and needs no secure context.
 */
export { sha256 } from '@noble/hashes/sha2.js';
/** Bytes as lower-case hexadecimal, two digits each. */
export { bytesToHex as hexOf } from '@noble/hashes/utils.js';
