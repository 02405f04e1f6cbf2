/*
 * Checks the lines printed for a loopback address and for the IPv4 and IPv6 wildcards. Every call
 * passes its own interface table, so the results do not depend on the network of the machine
 * running the tests. Where the announced URL is checked, it is read back out of the first line by
 * pattern.
 */
import type os from 'node:os';

import { startLines } from './startLine';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/**
 * The cast to never lets one object shape stand for both address families in Node's types;
 * startLines reads only address, family and internal, so the other fields can stay blank.
 */
function entry(address: string, family: 'IPv4' | 'IPv6', internal = false) {
  return { address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 } as never;
}

const interfaces: Interfaces = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  eth0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1c2a:3bff:fe4d:5e6f', 'IPv6')],
  wlan0: [entry('10.0.0.5', 'IPv4'), entry('2001:db8::5', 'IPv6')],
};

// The browser tests find the backend by this pattern; its URL must work from this machine.
const announced = (lines: string[]) => /backend on (http:\/\/\S+)/.exec(lines[0])?.[1];

test.each([
  ['127.0.0.1', 'IPv4', 'http://127.0.0.1:5000'],
  ['::1', 'IPv6', 'http://[::1]:5000'],
])('on a loopback address %s it prints that address alone', (address, family, expected) => {
  // The table has network addresses, yet one line is expected: a specific address returns before
  // the interfaces are looked at.
  const lines = startLines({ address, family, port: 5000 }, '/srv/data', interfaces);
  expect(lines).toEqual([`Quillbox backend on ${expected} (data in /srv/data)`]);
  expect(announced(lines)).toBe(expected);
});

test('on every IPv4 interface it says so and lists the IPv4 network addresses', () => {
  const lines = startLines({ address: '0.0.0.0', family: 'IPv4', port: 5001 }, '/d', interfaces);
  expect(lines).toEqual([
    'Quillbox backend on http://127.0.0.1:5001 (listening on 0.0.0.0:5001; data in /d)',
    '  on the network (eth0): http://192.168.1.20:5001',
    '  on the network (wlan0): http://10.0.0.5:5001',
  ]);
  expect(announced(lines)).toBe('http://127.0.0.1:5001');
});

test('on every interface of both families it adds the routable IPv6 addresses', () => {
  // Of the four entries that are not internal, only the fe80 one is dropped, leaving three network
  // lines in table order.
  const lines = startLines({ address: '::', family: 'IPv6', port: 5000 }, '/d', interfaces);
  expect(lines[0]).toBe(
    'Quillbox backend on http://[::1]:5000 (listening on [::]:5000; data in /d)',
  );
  // A link-local address needs an interface suffix a phone's app cannot use, so it is left out.
  expect(lines.slice(1)).toEqual([
    '  on the network (eth0): http://192.168.1.20:5000',
    '  on the network (wlan0): http://10.0.0.5:5000',
    '  on the network (wlan0): http://[2001:db8::5]:5000',
  ]);
});

test('a machine without a network says only it can reach the backend', () => {
  // Both lo entries are internal, so filtering leaves none and the fallback line appears.
  const lines = startLines({ address: '0.0.0.0', family: 'IPv4', port: 5000 }, '/d', {
    lo: interfaces.lo,
  });
  expect(lines.slice(1)).toEqual(['  no network address found: only this machine can reach it']);
});
