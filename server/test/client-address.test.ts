/*
 * Pins the key under which a client address is counted: IPv4 stands for itself, also when mapped
 * into IPv6, other IPv6 addresses shrink to their /64, and text that is no address is kept as it
 * is.
 */
import { describe, expect, it } from 'vitest';

import { clientKey } from '../src/lib/client-address';

describe('the address a client is counted by', () => {
  // For example, 2001:db8::1 fills out to 2001:db8:0:0:0:0:0:1, whose first four groups give
  // 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:198.51.100.1', '198.51.100.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('puts every address of one /64 together and tells two /64s apart', () => {
    const keys = new Set(['2001:db8:a:b::1', '2001:db8:a:b:1234::9', '2001:db8:a:b:ffff::'].map(clientKey));
    expect(keys.size).toBe(1);
    expect(clientKey('2001:db8:a:c::1')).not.toBe(clientKey('2001:db8:a:b::1'));
  });
});
