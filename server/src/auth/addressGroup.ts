import { isIPv6 } from 'node:net';

/**
 * The client a sign-in limit counts: an IPv4 address as it is, an IPv6 address by its
 * /64 network, which one household or one rented machine gets whole and can pick any of
 * its addresses from. An IPv4 address written as IPv6 (`::ffff:10.0.0.1`) is that IPv4 address.
 */
export function addressGroup(address: string): string {
  const bare = address.replace(/%.*$/, ''); // a zone (fe80::1%eth0) names the interface, not the client
  if (!isIPv6(bare)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1]!;
  const [head = '', tail] = bare.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  // An IPv4 tail (written as one group, though it stands for two) only ever ends the address.
  const groups = tail === undefined ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  const network = groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16));
  return `${network.join(':')}::/64`;
}
