import ipaddr from 'ipaddr.js';

/**
 * The key a per-address limit counts a client under. One IPv6 /64 is one client: a subscriber is
 * handed a whole /64 and picks any address in it at will. An IPv4-mapped IPv6 address counts as its
 * IPv4 address. Anything unreadable counts as itself.
 */
export function clientKey(address: string): string {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.parse(address.replace(/%.*$/, ''));
  } catch {
    return address;
  }
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
    const parts = v6.parts.slice(0, 4).map((p) => p.toString(16));
    return `${parts.join(':')}::/64`;
  }
  return parsed.toString();
}
