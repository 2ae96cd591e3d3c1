import ipaddr from 'ipaddr.js';

/** Bits of an IPv6 address that name one subscriber's network: providers hand out a whole /64 to each. */
const IPV6_SUBSCRIBER_BITS = 64;

/**
 * The network a client address stands for when requests are counted: an IPv4 address is itself (an
 * IPv4-mapped IPv6 address too), an IPv6 address its /64, so that one line's many addresses count as one.
 * A text that is no address is kept as it is.
 */
export function clientNetwork(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const network = ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toString()}/${IPV6_SUBSCRIBER_BITS}`);
  return `${network.toString()}/${IPV6_SUBSCRIBER_BITS}`;
}
