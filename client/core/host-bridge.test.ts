/*
 * Checks how the bridge lookups treat an absent, malformed or working bridge, by placing objects
 * on the window and removing them after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hostOperation, hostPlatform } from "./host-bridge";

afterEach(() => Reflect.deleteProperty(window, "orvane"));

describe("hostOperation", () => {
  it("answers undefined without a bridge, for a missing operation and for a non-function member", () => {
    expect(hostOperation("getVersion")).toBeUndefined();
    expect(hostPlatform()).toBeUndefined();
    // Both members exist but have the wrong type, so they must count as missing.
    Reflect.set(window, "orvane", { platform: 7, getVersion: "3.0.0" });
    expect(hostOperation("getVersion")).toBeUndefined();
    expect(hostOperation("getDeviceId")).toBeUndefined();
    expect(hostPlatform()).toBeUndefined();
  });

  it("binds an operation to the bridge", async () => {
    const bridge = {
      platform: "linux",
      version: "1.2.3",
      // Reads the version through its receiver, so a detached, unbound call would reject.
      getVersion(this: { version: string }) {
        return Promise.resolve(this.version);
      },
    };
    Reflect.set(window, "orvane", bridge);
    await expect(hostOperation("getVersion")?.()).resolves.toBe("1.2.3");
    expect(hostPlatform()).toBe("linux");
  });
});
