import { describe, expect, it } from "vitest";
import { isAllowedOrigin } from "./cors";

describe("isAllowedOrigin", () => {
  it.each([
    ["http://127.0.0.1:43123", true],
    ["http://localhost:5173", true],
    ["http://[::1]:9000", true],
    ["file://", true],
    ["https://localhost.evil.test", false],
    ["http://127.0.0.1.evil.test", false],
    ["http://evil.test/?http://127.0.0.1", false],
    ["null", false],
    ["http://user@127.0.0.1:80", false],
    ["javascript:alert(1)", false],
    ["https://tavilo.app", false],
  ])("%s → %s", (origin, allowed) => {
    expect(isAllowedOrigin(origin)).toBe(allowed);
  });

  it("adds configured origins exactly", () => {
    expect(isAllowedOrigin("https://books.example", ["https://books.example"])).toBe(true);
    expect(isAllowedOrigin("https://books.example:444", ["https://books.example"])).toBe(false);
  });
});
