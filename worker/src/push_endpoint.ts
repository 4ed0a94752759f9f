import { lookup as dnsLookup } from "node:dns/promises";
import type { LookupFunction } from "node:net";
import ipaddr from "ipaddr.js";

/**
 * Push endpoints are addresses a caller hands the worker, and the worker then sends requests there:
 * without care it would reach whatever sits on the worker's own network. So an endpoint must be
 * https on a public host name, and every address a request connects to must be a public one;
 * loopback only when the setting allows it (tests run their push endpoints there).
 */
export class EndpointRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EndpointRefused";
  }
}

/** Resolves a host name to its addresses, as the system resolver does. */
export type Resolve = (host: string) => Promise<readonly { address: string; family: number }[]>;

export const systemResolve: Resolve = (host) => dnsLookup(host, { all: true, verbatim: true });

const LOOPBACK_NAME = /^(localhost|.*\.localhost)$/i;

function bare(hostname: string): string {
  return hostname.replace(/^\[|\]$/g, "");
}

/**
 * IPv4-compatible addresses (::/96, long deprecated), which the address library counts as unicast:
 * to some stacks ::7f00:1 is 127.0.0.1, and no push service has one.
 */
const IPV4_COMPATIBLE = ipaddr.parseCIDR("::/96");
/** The well-known NAT64 prefix: an IPv6-only network reaches IPv4 hosts through it. */
const NAT64 = ipaddr.parseCIDR("64:ff9b::/96");

/**
 * The address a connection really reaches: IPv4-mapped and NAT64 addresses stand for the IPv4
 * address they carry, so they are judged as that one.
 */
function reached(address: string): ipaddr.IPv4 | ipaddr.IPv6 {
  const parsed = ipaddr.process(address);
  if (parsed.kind() === "ipv6" && parsed.match(NAT64)) {
    return new ipaddr.IPv4(parsed.toByteArray().slice(12));
  }
  return parsed;
}

/** Public unicast addresses only; with `allowLoopback`, loopback ones too. */
export function isAllowedAddress(address: string, allowLoopback: boolean): boolean {
  let target: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    target = reached(bare(address));
  } catch {
    return false;
  }
  const range = target.range();
  if (range === "loopback") return allowLoopback;
  if (range !== "unicast") return false;
  return target.kind() === "ipv4" || !(target as ipaddr.IPv6).match(IPV4_COMPATIBLE);
}

/** Checks an endpoint's form; the addresses it resolves to are checked when connecting. */
export function checkEndpointUrl(raw: string, allowLoopback: boolean): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new EndpointRefused("not a URL");
  }
  if (url.username !== "" || url.password !== "") throw new EndpointRefused("carries credentials");
  const host = bare(url.hostname);
  const literal = ipaddr.isValid(host);
  const loopback = literal ? isLoopbackLiteral(host) : LOOPBACK_NAME.test(host);
  if (loopback) {
    if (!allowLoopback) throw new EndpointRefused("is on loopback");
    if (url.protocol !== "https:" && url.protocol !== "http:") throw new EndpointRefused("is not http(s)");
    return url;
  }
  if (url.protocol !== "https:") throw new EndpointRefused("is not https");
  if (literal) {
    if (!isAllowedAddress(host, false)) throw new EndpointRefused("is a private address");
    return url;
  }
  // A single label (e.g. "router") names something on the local network, never a push service.
  if (!host.includes(".") || host.endsWith(".")) throw new EndpointRefused("is not a public host name");
  return url;
}

function isLoopbackLiteral(host: string): boolean {
  try {
    return reached(host).range() === "loopback";
  } catch {
    return false;
  }
}

/** The allowed addresses a host resolves to; refused when there are none. */
export async function allowedAddresses(
  host: string,
  allowLoopback: boolean,
  resolve: Resolve,
): Promise<{ address: string; family: number }[]> {
  const h = bare(host);
  if (ipaddr.isValid(h)) {
    if (!isAllowedAddress(h, allowLoopback)) throw new EndpointRefused("is a private address");
    return [{ address: h, family: h.includes(":") ? 6 : 4 }];
  }
  const found = await resolve(h);
  const allowed = found.filter((a) => isAllowedAddress(a.address, allowLoopback));
  if (allowed.length === 0) throw new EndpointRefused("resolves to no public address");
  return allowed;
}

/**
 * The resolver a request connects through: the addresses it hands the socket are the checked ones,
 * so a name rebound to a private address between the check and the connection still cannot reach it.
 */
export function guardedLookup(allowLoopback: boolean, resolve: Resolve): LookupFunction {
  return (hostname, options, callback) => {
    allowedAddresses(hostname, allowLoopback, resolve).then(
      (addresses) => {
        const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
        const fit = wanted === 0 ? addresses : addresses.filter((a) => a.family === wanted);
        if (fit.length === 0) {
          callback(new EndpointRefused("has no address of the family asked for"), "", 0);
          return;
        }
        if (options.all) (callback as unknown as (e: null, a: typeof fit) => void)(null, fit);
        else callback(null, fit[0].address, fit[0].family);
      },
      (error: Error) => callback(error as NodeJS.ErrnoException, "", 0),
    );
  };
}
