/*
 * Checks the choice of LAN address on made-up interface tables, and the origin text built from it
 * with a stubbed lookup, so the results don't depend on the network of the computer running them.
 */
import { describe, expect, test } from "vitest";
import type { NetworkInterfaceInfo } from "node:os";
import { lanAddress, servedOrigin } from "./lan-address.js";

/**
 * Only the three members `lanAddress` reads are given; the cast stands in for the rest.
 */
const v4 = (address: string, internal = false) => ({ address, family: "IPv4", internal }) as NetworkInterfaceInfo;
const v6 = (address: string) => ({ address, family: "IPv6", internal: false }) as NetworkInterfaceInfo;

describe("the address another device opens", () => {
  test.each([
    ["a LAN IPv4 beside the loopback", { lo: [v4("127.0.0.1", true)], eth0: [v6("fd00::2"), v4("192.168.1.20")] }, "192.168.1.20"],
    ["link-local and IPv6 only: none", { eth0: [v4("169.254.3.4"), v6("fd00::2")] }, null],
    ["loopback only: none", { lo: [v4("127.0.0.1", true)] }, null],
  ])("%s", (_name, interfaces, expected) => {
    expect(lanAddress(interfaces)).toBe(expected);
  });

  test("every interface shows the LAN address, localhost without one; a named host stays", () => {
    expect(servedOrigin("0.0.0.0", 47833, () => "192.168.1.20")).toBe("http://192.168.1.20:47833");
    expect(servedOrigin("0.0.0.0", 47833, () => null)).toBe("http://localhost:47833");
    expect(servedOrigin("127.0.0.1", 5000, () => "192.168.1.20")).toBe("http://127.0.0.1:5000");
  });
});
