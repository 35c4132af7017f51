import { describe, expect, test } from 'vitest';
import { MemoryLogger } from '../core/index';
import { BackendOrigin, isAllowedOrigin, WebPages } from './BackendOrigin';

const DEFAULT = 'https://api.vidiv.example';

function origin(useLocalServer: boolean | undefined, configuredBaseUrl: string, defaultOrigin = DEFAULT) {
  const logger = new MemoryLogger();
  return { backend: new BackendOrigin({ useLocalServer, configuredBaseUrl }, defaultOrigin, logger), logger };
}

describe('transport rule', () => {
  test.each([
    ['https://dev.example.org', true],
    ['https://10.0.0.5:8443', true],
    ['http://127.0.0.1:8787', true],
    ['http://127.5.6.7', true],
    ['http://localhost:8787', true],
    ['http://LOCALHOST', true],
    ['http://[::1]:8787', true],
    ['http://192.168.1.20:8787', false],
    ['http://dev.example.org', false],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['ftp://127.0.0.1', false],
    ['httpx://127.0.0.1', false],
    ['https://api.vidiv.example@127.0.0.2', false],
    ['https://user:secret@dev.example.org', false],
    ['api.vidiv.example', false],
    ['', false],
  ])('%s → %s', (text, allowed) => {
    expect(isAllowedOrigin(text)).toBe(allowed);
  });
});

describe('baseUrl', () => {
  test.each([
    ['flag unset', undefined, 'https://dev.example.org', DEFAULT],
    ['flag false: the stored origin is ignored', false, 'https://dev.example.org', DEFAULT],
    ['flag true, nothing stored (configured = default)', true, DEFAULT, DEFAULT],
    ['flag true and a stored origin', true, 'https://dev.example.org', 'https://dev.example.org'],
    ['flag true and a loopback HTTP origin', true, 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('%s', (_label, flag, configured, expected) => {
    const { backend, logger } = origin(flag, configured);
    expect(backend.baseUrl()).toBe(expected);
    expect(logger.entries).toEqual([]);
  });

  test.each([
    ['a trailing slash', 'https://dev.example.org/', '/api/v1/vehicle/list', 'https://dev.example.org/api/v1/vehicle/list'],
    ['a path prefix', 'https://dev.example.org/staging', '/api/v1/vehicle/list', 'https://dev.example.org/staging/api/v1/vehicle/list'],
    ['a path prefix and a query', 'https://dev.example.org/staging/?x=1', '/api/v1/vehicle/list', 'https://dev.example.org/staging/api/v1/vehicle/list'],
    ['an "@host" path stays a path', 'http://127.0.0.1:8787', '@127.0.0.2/api', 'http://127.0.0.1:8787/@127.0.0.2/api'],
    ['a "//host" path stays a path', 'http://127.0.0.1:8787', '//127.0.0.2/api', 'http://127.0.0.1:8787/127.0.0.2/api'],
    ['a scheme in a path stays a path', 'http://127.0.0.1:8787', 'http:127.0.0.2/api', 'http://127.0.0.1:8787/http:127.0.0.2/api'],
    ['a backslash path stays a path', 'http://127.0.0.1:8787', '\\\\127.0.0.2/api', 'http://127.0.0.1:8787/127.0.0.2/api'],
  ])('endpoints are resolved under the origin by the URL parser: %s', (_label, configured, path, expected) => {
    expect(origin(true, configured).backend.endpoint(path)).toBe(expected);
  });

  test('a configured origin with user information is ignored, and its password is never logged', () => {
    const { backend, logger } = origin(true, 'https://admin:hunter2@dev.example.org');
    expect(backend.endpoint('/api/v1/device/bind')).toBe(`${DEFAULT}/api/v1/device/bind`);
    expect(logger.messages('BackendOrigin', 'error')).toEqual([
      '配置的服务器地址不是 HTTPS (仅本机地址允许 HTTP) 或带有用户信息，已忽略并改用默认地址: https://***@dev.example.org',
    ]);
  });

  test('a plain-HTTP origin on the network is ignored with one error log and the default is used', () => {
    const { backend, logger } = origin(true, 'http://192.168.1.20:8787');
    expect(backend.baseUrl()).toBe(DEFAULT);
    expect(backend.endpoint('/api/v1/device/bind')).toBe(`${DEFAULT}/api/v1/device/bind`);
    expect(logger.messages('BackendOrigin', 'error')).toEqual([
      '配置的服务器地址不是 HTTPS (仅本机地址允许 HTTP) 或带有用户信息，已忽略并改用默认地址: http://192.168.1.20:8787',
    ]);
  });

  test('a default origin that breaks the rule leaves no origin at all', () => {
    const { backend, logger } = origin(undefined, 'http://api.vidiv.example', 'http://api.vidiv.example');
    expect(backend.baseUrl()).toBe('');
    expect(backend.webPage(WebPages.download)).toBe('');
    expect(logger.messages('BackendOrigin', 'error')).toHaveLength(1);
  });

  test.each([
    ['a path', '/images/vehicles/cargo.svg', 'http://127.0.0.1:8787/images/vehicles/cargo.svg'],
    ['an https address elsewhere', 'https://cdn.example.com/p.png', 'https://cdn.example.com/p.png'],
    ['a loopback http address', 'http://127.0.0.3/p.png', 'http://127.0.0.3/p.png'],
    ['an "@host" path', '@127.0.0.2/p.png', 'http://127.0.0.1:8787/@127.0.0.2/p.png'],
    ['a "//host" path', '//127.0.0.2/p.png', 'http://127.0.0.1:8787/127.0.0.2/p.png'],
    ['a scheme that only starts like http', 'httpx://127.0.0.2/p.png', ''],
    ['http on the network', 'http://192.168.1.20/p.png', ''],
    ['user information', 'https://a:b@cdn.example.com/p.png', ''],
    ['javascript', 'javascript:alert(1)', ''],
  ])('a resource the backend names: %s', (_label, text, expected) => {
    const { backend, logger } = origin(true, 'http://127.0.0.1:8787');
    expect(backend.resourceUrl(text)).toBe(expected);
    expect(logger.messages('BackendOrigin', 'error')).toHaveLength(expected === '' ? 1 : 0);
    expect(logger.entries.map((e) => e.message).join()).not.toContain('a:b');
  });

  test('web pages stay on the default origin whatever is configured', () => {
    const { backend } = origin(true, 'https://dev.example.org');
    expect(Object.values(WebPages).map((path) => backend.webPage(path))).toEqual([
      `${DEFAULT}/privacy_policy.html`,
      `${DEFAULT}/user_agreement.html`,
      `${DEFAULT}/download.html`,
    ]);
  });
});
