/*
 * Compares what a started host really registers with the names the contract lists, in both
 * directions. Each test starts its own host on a fake platform and reads the operations and push
 * channels from its bridge. The list of names still to come is the only permitted gap, and the
 * second test keeps that list honest.
 */
import { describe, expect, it } from "vitest";
import { HOST_BRIDGE_OPERATIONS, HOST_BRIDGE_SUBSCRIPTIONS } from "../../contracts/host-bridge";
import { runHost } from "../main";
import { FakePlatform } from "../test-support/fake-platform";

// Operations and pushes of the contract whose host services are not built yet. One leaves this list in
// the change that registers it; the page falls back for each while it is missing.
const NOT_YET_OFFERED: readonly string[] = [];

async function offered() {
  const platform = new FakePlatform();
  await runHost(platform, { argv: [], env: {}, cwd: "/" });
  const bridge = platform.bridge;
  if (!bridge) throw new Error("The host served no bridge.");
  return {
    operations: bridge.operations() as readonly string[],
    channels: bridge.subscriptions().map((entry): string => entry.channel),
  };
}

describe("the registered bridge against the contract", () => {
  it("registers every operation and push channel of the contract not listed as still to come", async () => {
    const { operations, channels } = await offered();
    const expected = [...HOST_BRIDGE_OPERATIONS, ...Object.keys(HOST_BRIDGE_SUBSCRIPTIONS)];
    // A name passes if it is an operation, a push channel or listed as still to come. Comparing
    // the leftovers with an empty array makes a failure print the missing names.
    const missing = expected.filter(
      (name) => !operations.includes(name) && !channels.includes(name) && !NOT_YET_OFFERED.includes(name),
    );
    expect(missing, "operations of the contract that no host service registers").toEqual([]);
  });

  it("lists nothing as still to come that is registered, or that the contract does not name", async () => {
    const { operations, channels } = await offered();
    const known = [...HOST_BRIDGE_OPERATIONS, ...Object.keys(HOST_BRIDGE_SUBSCRIPTIONS)] as string[];
    // A listed name that gets registered fails here, so the entry must go in the same change.
    expect(NOT_YET_OFFERED.filter((name) => operations.includes(name) || channels.includes(name))).toEqual(
      [],
    );
    // This catches a misspelt entry or one the contract has dropped.
    expect(NOT_YET_OFFERED.filter((name) => !known.includes(name))).toEqual([]);
  });
});
