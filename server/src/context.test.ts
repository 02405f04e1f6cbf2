import { clientKey } from './context';

// One subscriber holds an IPv6 /64, so its addresses count as one client.
test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
  ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
  ['2001:0DB8:00aa:0bb::', '2001:db8:aa:bb::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
])('the client address %s counts as %s', (address, key) => {
  expect(clientKey(address)).toBe(key);
});
