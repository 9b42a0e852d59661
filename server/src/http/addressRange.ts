// The range an address belongs to, as one network usually holds it: /24 for IPv4, /64 for IPv6
// (an IPv4 address written as IPv6, ::ffff:a.b.c.d, is the IPv4 one).
import { isIPv4, isIPv6 } from 'node:net';

function v4Range(address: string): string {
  const [a, b, c] = address.split('.');
  return `${a}.${b}.${c}.0/24`;
}

/** The eight 16-bit groups of an IPv6 address. */
function v6Groups(address: string): number[] {
  let text = address;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const first = part(head);
  const last = part(tail);
  return tail === undefined ? first : [...first, ...new Array<number>(8 - first.length - last.length).fill(0), ...last];
}

/** "203.0.113.0/24", "2001:db8:0:1::/64"; anything that is no address stands for itself. */
export function addressRange(address: string): string {
  const ip = address.split('%')[0];
  if (isIPv4(ip)) return v4Range(ip);
  if (!isIPv6(ip)) return address;
  const g = v6Groups(ip.toLowerCase());
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return v4Range([g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff].join('.'));
  }
  return `${g.slice(0, 4).map((x) => x.toString(16)).join(':')}::/64`;
}
