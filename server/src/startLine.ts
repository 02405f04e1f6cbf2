import type { AddressInfo } from 'node:net';
import os from 'node:os';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

const WILDCARDS = new Set(['0.0.0.0', '::']);

function hostPort(address: string, port: number): string {
  return `${address.includes(':') ? `[${address}]` : address}:${port}`;
}

const url = (address: string, port: number) => `http://${hostPort(address, port)}`;

/**
 * What the backend prints once it listens. The first line names an address a client on this
 * machine can use (the browser tests read it); a server listening on every interface adds the
 * machine's network addresses, the ones a phone on the same network can reach.
 */
export function startLines(
  listening: AddressInfo | string,
  dataDir: string,
  interfaces: Interfaces = os.networkInterfaces(),
): string[] {
  // A pipe or socket path has no host or port.
  if (typeof listening === 'string')
    return [`Quillbox backend on ${listening} (data in ${dataDir})`];
  const { address, port } = listening;
  if (!WILDCARDS.has(address))
    return [`Quillbox backend on ${url(address, port)} (data in ${dataDir})`];

  const ipv6 = address === '::';
  const local = url(ipv6 ? '::1' : '127.0.0.1', port);
  const lines = [
    `Quillbox backend on ${local} (listening on ${hostPort(address, port)}; data in ${dataDir})`,
  ];
  const reachable = Object.entries(interfaces).flatMap(([name, entries]) =>
    (entries ?? [])
      .filter((entry) => !entry.internal)
      .filter(
        (entry) =>
          entry.family === 'IPv4' || (ipv6 && !entry.address.toLowerCase().startsWith('fe80:')),
      )
      .map((entry) => `  on the network (${name}): ${url(entry.address, port)}`),
  );
  return reachable.length > 0
    ? [...lines, ...reachable]
    : [...lines, '  no network address found: only this machine can reach it'];
}

/** Facts printed under the address lines (where codes go, say), one indented line each. */
export function noteLines(notes: readonly string[]): string[] {
  return notes.map((note) => `  ${note}`);
}
