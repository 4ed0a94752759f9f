/*
 * Pins which addresses and endpoint URLs the push code accepts. A table runs isAllowedAddress with
 * its loopback flag off, a second test turns the flag on, and a third takes embedded IPv4 forms
 * through checkEndpointUrl, which throws at once, and allowedAddresses, which rejects after
 * resolving a name. The resolver is a stub passed as an argument, so no DNS lookup is involved.
 */
import { describe, expect, it } from "vitest";
import { allowedAddresses, checkEndpointUrl, isAllowedAddress } from "../src/push_endpoint";

describe("the addresses a push may connect to", () => {
  it.each<[string, string, boolean]>([
    ["a public IPv4 address", "93.184.216.34", true],
    ["a public IPv6 address", "2001:4860:4860::8888", true],
    ["an IPv4-mapped public address", "::ffff:93.184.216.34", true],
    ["a NAT64 address of a public host", "64:ff9b::5db8:d822", true],
    ["IPv4 loopback", "127.0.0.1", false],
    ["IPv6 loopback", "::1", false],
    ["IPv4-compatible loopback", "::7f00:1", false],
    ["IPv4-compatible loopback, dotted", "::127.0.0.1", false],
    ["IPv4-compatible private", "::a00:7", false],
    ["IPv4-compatible public", "::5db8:d822", false],
    ["IPv4-mapped loopback", "::ffff:127.0.0.1", false],
    ["IPv4-mapped private", "::ffff:10.0.0.7", false],
    ["IPv4-translated private", "::ffff:0:a00:7", false],
    ["NAT64 of loopback", "64:ff9b::7f00:1", false],
    ["NAT64 of a private range", "64:ff9b::c0a8:10a", false],
    ["NAT64 of the metadata address", "64:ff9b::169.254.169.254", false],
    ["a local-use NAT64 prefix", "64:ff9b:1::a00:7", false],
    ["6to4 of loopback", "2002:7f00:1::1", false],
    ["Teredo", "2001::1", false],
    ["an IETF protocol assignment", "2001:1::1", false],
    ["documentation IPv6", "2001:db8::1", false],
    ["unique local", "fd00::1", false],
    ["link local", "fe80::1", false],
    ["unspecified IPv6", "::", false],
    ["multicast IPv6", "ff02::1", false],
    ["private 10/8", "10.1.2.3", false],
    ["private 172.16/12", "172.20.0.1", false],
    ["private 192.168/16", "192.168.1.10", false],
    ["carrier-grade NAT", "100.64.0.1", false],
    ["link local IPv4", "169.254.169.254", false],
    ["this network", "0.1.2.3", false],
    ["IETF protocol assignments IPv4", "192.0.0.8", false],
    ["documentation IPv4", "198.51.100.1", false],
    ["benchmarking", "198.18.0.1", false],
    ["multicast IPv4", "224.0.0.1", false],
    ["reserved 240/4", "240.0.0.1", false],
    ["broadcast", "255.255.255.255", false],
    ["not an address", "push.example.com", false],
  ])("%s (%s): %s", (_label, address, allowed) => {
    expect(isAllowedAddress(address, false)).toBe(allowed);
  });

  it("takes loopback in every form only when allowed, and private addresses never", () => {
    // Pairing the address with the verdict makes a failed round show which address broke.
    for (const a of ["127.0.0.1", "::1", "::ffff:127.0.0.1", "64:ff9b::7f00:1"])
      expect([a, isAllowedAddress(a, true)]).toEqual([a, true]);
    for (const a of ["::7f00:1", "::a00:7", "10.0.0.7", "64:ff9b::a00:7"])
      expect([a, isAllowedAddress(a, true)]).toEqual([a, false]);
  });

  it("refuses an endpoint written as an IPv4-compatible address, and a name resolving to one", async () => {
    expect(() => checkEndpointUrl("https://[::7f00:1]/push/x", false)).toThrow("is a private address");
    expect(() => checkEndpointUrl("https://[64:ff9b::a00:7]/push/x", false)).toThrow("is a private address");
    // The refused address is the only answer, so nothing is left to connect to.
    const resolve = async () => [{ address: "::7f00:1", family: 6 }];
    await expect(allowedAddresses("push.example.com", false, resolve)).rejects.toThrow(
      "resolves to no public address",
    );
  });
});
