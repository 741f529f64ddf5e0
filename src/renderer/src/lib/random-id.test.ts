/*
 * Checks the id's shape and freshness, with and without the platform's own generator.
 */
import { describe, expect, test } from "vitest";
import { randomId } from "./random-id";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("randomId", () => {
  test("is a version-4 UUID", () => {
    expect(randomId()).toMatch(UUID_V4);
  });

  test("outside a secure context, where crypto has no randomUUID, it is still a fresh version-4 UUID", () => {
    // An own property hides the inherited method; it must be configurable, or the delete below
    // could not uncover the method for later tests.
    Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 50 }, () => randomId()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(UUID_V4);
    } finally {
      Reflect.deleteProperty(crypto, "randomUUID");
    }
  });
});
