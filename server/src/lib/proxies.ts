import net from 'node:net';

/**
 * The load balancers or proxies in front of the service, whose X-Forwarded-For is believed. Behind
 * one address every request would otherwise come from the balancer, and the limits per address
 * (sign-ins, websocket connections) would count all members as one.
 */
export type TrustedProxies = {
  isTrusted(address: string): boolean;
  /** The client's address: the last one in the chain of forwards that is not a trusted proxy. */
  clientAddress(remoteAddress: string | undefined, forwardedFor: string | string[] | undefined): string;
};

/** "::ffff:10.0.0.1" is 10.0.0.1. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** Reads "10.0.0.0/8, 127.0.0.1, ::1"; throws with the entry that is neither an address nor a block of them. */
export function trustedProxies(entries: string[]): TrustedProxies {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, prefixText, ...rest] = entry.split('/');
    const version = net.isIP(address);
    const prefix = prefixText === undefined ? null : Number(prefixText);
    const maxPrefix = version === 4 ? 32 : 128;
    if (version === 0 || rest.length > 0 || (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= maxPrefix && /^\d+$/.test(prefixText)))) {
      throw new Error(`"${entry}" is not an address or a block such as 10.0.0.0/8`);
    }
    const type = version === 4 ? 'ipv4' : 'ipv6';
    if (prefix === null) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  const isTrusted = (address: string) => {
    const a = plain(address.trim());
    const version = net.isIP(a);
    return version !== 0 && list.check(a, version === 4 ? 'ipv4' : 'ipv6');
  };
  return {
    isTrusted,
    clientAddress(remoteAddress, forwardedFor) {
      const remote = plain(remoteAddress ?? 'unknown');
      if (entries.length === 0 || !isTrusted(remote)) return remote;
      const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '');
      const chain = header
        .split(',')
        .map((a) => plain(a.trim()))
        .filter((a) => a !== '');
      // From the nearest hop backwards: the first address no trusted proxy vouches for.
      for (let i = chain.length - 1; i >= 0; i--) {
        if (net.isIP(chain[i]) === 0) return remote;
        if (!isTrusted(chain[i])) return chain[i];
      }
      return chain[0] ?? remote;
    },
  };
}
