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
  // As a proxy may forward it, with the client's port, which names no other client.
  ['203.0.113.7:51234', '203.0.113.7'],
  ['[2001:db8:aa:bb::9]:443', '2001:db8:aa:bb::/64'],
  ['[::1]:8080', '0:0:0:0::/64'],
  ['[::ffff:203.0.113.7]:80', '203.0.113.7'],
])('the client address %s counts as %s', (address, key) => {
  expect(clientKey(address)).toBe(key);
});
