/*
 * Pins which hosts count as IP addresses, bracketed IPv6 included; digits inside a longer name do
 * not.
 */
import { isIpAddressHost } from './rpHost';

describe('relying party host', () => {
  it.each([
    ['127.0.0.1', true],
    ['192.168.1.20', true],
    ['[::1]', true],
    ['::1', true],
    ['localhost', false],
    ['zavo.example', false],
    ['app.127.0.0.1.example', false],
  ])('%s is an IP address: %s', (host, ip) => {
    expect(isIpAddressHost(host)).toBe(ip);
  });
});
