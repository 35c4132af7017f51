export { FACTORY_AUTH_CODE, AUTH_CODE_LENGTH, normalizeAuthCode, codeBytes, codeTextOf, isFactoryCode, maskAuthCode } from './authCode';
export { assertNoFullAuthCode, findAuthCodeLeaks, type AuthCodeLeak } from './authCodeRedaction';
