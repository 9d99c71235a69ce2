import net from 'node:net';

/** An IPv4 address as IPv6 sockets report it (`::ffff:10.0.0.1`), written plainly. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

/** A set of addresses and CIDR ranges (as the configuration lists them), asked whether it holds an address. */
export function addressSet(entries: readonly string[]): (address: string | undefined) => boolean {
  if (entries.length === 0) return () => false;
  const set = new net.BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) set.addAddress(address, family);
    else set.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    if (!address) return false;
    const plain = plainAddress(address);
    return set.check(plain, net.isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}
