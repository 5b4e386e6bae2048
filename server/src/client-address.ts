import { BlockList, isIP } from 'node:net';

/**
 * Which peers are proxies whose "X-Forwarded-For" is believed (TRUST_PROXY: addresses and
 * CIDRs). Behind a load balancer every connection comes from the balancer; only a proxy named
 * here may say whom it forwards for, so that nobody else can pick the address he is counted by.
 */
export type TrustedProxies = (address: string) => boolean;

/** An IPv4 address written as IPv6 ("::ffff:10.0.0.1") is the IPv4 address. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/** Parses the list; an entry that is no address or CIDR stops the start. */
export function trustedProxies(entries: string[]): TrustedProxies {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const match = /^([^/]+)(?:\/(\d{1,3}))?$/.exec(entry);
    const family = match ? isIP(match[1]!) : 0;
    const max = family === 6 ? 128 : 32;
    const prefix = match?.[2] === undefined ? max : Number(match[2]);
    if (!family || prefix > max) throw new Error(`TRUST_PROXY must list addresses or CIDRs such as 10.0.0.0/8, got "${entry}"`);
    list.addSubnet(match![1]!, prefix, family === 6 ? 'ipv6' : 'ipv4');
  }
  return (address) => {
    const value = plain(address);
    const family = isIP(value);
    return family !== 0 && list.check(value, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * The client's address: the connection's peer, or, while the peer is a trusted proxy, the
 * address it forwards for, read from the right of "X-Forwarded-For" (each proxy appends the
 * address it was reached from; the left part is whatever the client itself wrote).
 */
export function clientAddress(peer: string, forwardedFor: string | string[] | undefined, trusted: TrustedProxies): string {
  let address = plain(peer);
  if (!trusted(address) || !forwardedFor) return address;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',').map((hop) => hop.trim());
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plain(hops[i]!);
    if (!isIP(hop)) return address;
    address = hop;
    if (!trusted(address)) return address;
  }
  return address;
}
