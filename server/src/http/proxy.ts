import { BlockList, isIP } from 'node:net';

/**
 * Which peers may tell the client's address (`X-Forwarded-For`) and the request id: none, all,
 * the nearest `n` hops, or these addresses and ranges. Fastify's `trustProxy` takes each form.
 */
export type TrustProxy = boolean | number | string[];

// The names Fastify's address check knows, with their ranges, so the request id trusts the same.
const namedRanges: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function addRange(list: BlockList, entry: string): boolean {
  const [address = '', bits, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (bits === undefined) {
    list.addAddress(address, type);
    return true;
  }
  const prefix = Number(bits);
  if (!/^\d+$/.test(bits) || prefix > (family === 4 ? 32 : 128)) return false;
  list.addSubnet(address, prefix, type);
  return true;
}

/** TRUST_PROXY as written; throws an Error saying what is wrong with it. */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  if (raw === undefined) return false;
  const word = raw.toLowerCase();
  if (['false', 'no', 'off', '0'].includes(word)) return false;
  if (['true', 'yes', 'on'].includes(word)) return true;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 64) throw new Error(`must be at most 64 hops (got "${raw}")`);
    return hops;
  }
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const check = new BlockList();
  for (const entry of entries) {
    if (!Object.hasOwn(namedRanges, entry) && !addRange(check, entry)) {
      throw new Error(
        `must be true, false, a number of hops, or addresses and ranges such as 10.0.0.0/8 (got "${entry}")`,
      );
    }
  }
  return entries;
}

/** Whether a connection from `address` comes from a proxy the setting trusts. */
export function trustsPeer(setting: TrustProxy): (address: string | undefined) => boolean {
  if (setting === false || setting === 0) return () => false;
  if (setting === true || typeof setting === 'number') return () => true;
  const list = new BlockList();
  for (const entry of setting) {
    for (const range of namedRanges[entry] ?? [entry]) addRange(list, range);
  }
  return (address) => {
    if (address === undefined) return false;
    // A dual-stack socket shows an IPv4 peer as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/** The setting as Fastify's option takes it: a hop count is the nearest `n` hops. */
export function fastifyTrustProxy(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}
