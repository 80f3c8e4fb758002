/*
 * Checks which host settings yield a checkout address and which yield null, and how an empty
 * setting falls back to the app's other loopback name.
 */
import { describe, expect, it } from 'vitest';
import { checkoutPageAddress } from './checkout_page_address';

const LOCAL = { protocol: 'http:', hostname: '127.0.0.1', port: '4173' };

describe('checkoutPageAddress', () => {
  // Surrounding spaces and capitals are tolerated, but a port, path or user name is refused. With
  // an empty setting, a LAN address has no loopback peer and an https app gets no local page, so
  // both give null.
  it.each([
    [
      'pay.zelvor.example',
      LOCAL,
      'https://pay.zelvor.example/republic-rider-checkout.html?v=rider1',
    ],
    [
      ' Pay.Zelvor.Example ',
      LOCAL,
      'https://pay.zelvor.example/republic-rider-checkout.html?v=rider1',
    ],
    ['pay.zelvor.example:8443', LOCAL, null],
    ['pay.zelvor.example/evil', LOCAL, null],
    ['user@pay.zelvor.example', LOCAL, null],
    ['', LOCAL, 'http://localhost:4173/republic-rider-checkout.html?v=rider1'],
    [
      '',
      { ...LOCAL, hostname: 'localhost' },
      'http://127.0.0.1:4173/republic-rider-checkout.html?v=rider1',
    ],
    ['', { ...LOCAL, hostname: '192.168.1.20' }, null],
    ['', { ...LOCAL, protocol: 'https:' }, null],
  ])('host %j from %o gives %s', (host, app, address) => {
    expect(checkoutPageAddress(host, app)).toBe(address);
  });
});
