// The address a request comes from: the connection's, or, behind proxies that the settings name,
// the one that the nearest of them saw.
import { BlockList, isIP } from "node:net";

import { ConfigError } from "./config";

/** A list of proxy addresses and ranges ("10.0.0.0/8"), IPv4 or IPv6. */
export type TrustedProxies = { has: (address: string) => boolean; size: number };

/** An IPv4 address that arrives written as IPv6 ("::ffff:10.0.0.1") is read as IPv4. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** Checks and reads the trusted proxies; a malformed entry names the setting. */
export function trustedProxies(setting: string, entries: readonly string[]): TrustedProxies {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split("/");
    const family = isIP(plain(address ?? ""));
    const bits = prefix === undefined ? null : /^\d{1,3}$/.test(prefix) ? Number(prefix) : NaN;
    const widest = family === 4 ? 32 : 128;
    if (family === 0 || extra !== undefined || (bits !== null && !(bits >= 0 && bits <= widest)))
      throw new ConfigError(
        setting,
        `"${entry}" is not an IP address or a range such as 10.0.0.0/8`,
      );
    const type = family === 4 ? "ipv4" : "ipv6";
    if (bits === null) list.addAddress(plain(address), type);
    else list.addSubnet(plain(address), bits, type);
  }
  return {
    size: entries.length,
    has: (address) => {
      const text = plain(address);
      const family = isIP(text);
      return family !== 0 && list.check(text, family === 4 ? "ipv4" : "ipv6");
    },
  };
}

/**
 * The client's address. From a trusted proxy, `X-Forwarded-For` is read from its right end (what
 * the nearest proxy added) leftwards, past every trusted proxy: the first address that is not
 * one is the client's. Anything to its left was written by the client and is not believed.
 */
export function clientAddressOf(
  remote: string,
  forwardedFor: string | undefined,
  proxies: TrustedProxies,
): string {
  let address = plain(remote);
  if (proxies.size === 0 || !proxies.has(address) || forwardedFor === undefined) return address;
  const hops = forwardedFor
    .split(",")
    .map((hop) => hop.trim())
    .filter((hop) => hop !== "");
  for (let i = hops.length - 1; i >= 0; i -= 1) {
    const hop = plain(hops[i]);
    // A hop that is not an address ends the walk at the last one that was.
    if (isIP(hop) === 0) return address;
    address = hop;
    if (!proxies.has(hop)) return hop;
  }
  return address;
}

const FORWARDED_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The service's origin as its clients reach it: the request's own, or from a trusted proxy the
 * scheme and host that it forwarded (`X-Forwarded-Proto`, `X-Forwarded-Host`; the nearest
 * proxy's value, at the right end of a list).
 */
export function publicOrigin(
  requestUrl: string,
  remote: string,
  headers: { proto?: string; host?: string },
  proxies: TrustedProxies,
): string {
  const own = new URL(requestUrl);
  if (proxies.size === 0 || !proxies.has(remote)) return own.origin;
  const last = (value: string | undefined) => value?.split(",").pop()?.trim().toLowerCase();
  const proto = last(headers.proto);
  const host = last(headers.host);
  const scheme = proto === "https" || proto === "http" ? proto : own.protocol.slice(0, -1);
  const authority = host !== undefined && FORWARDED_HOST.test(host) ? host : own.host;
  return `${scheme}://${authority}`;
}
