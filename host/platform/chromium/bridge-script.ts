import { randomBytes } from "node:crypto";
import fs from "node:fs";
import { HOST_BRIDGE_GLOBAL } from "../../../contracts/host-bridge";

export interface BridgeScript {
  /** The hidden binding's name (random per run). */
  binding: string;
  /** The page-side entry the host answers through (random per run). */
  hostEntry: string;
  source: string;
}

const template = fs.readFileSync(new URL("./bridge-init-script.js", import.meta.url), "utf8");

export function buildBridgeScript(input: {
  platform: string;
  operations: readonly string[];
  subscriptions: readonly { channel: string; member: string }[];
  /** Set when the window manager draws the window's frame and title bar. */
  windowFrame?: "system";
  /** The global name to publish under; the HostBridge's by default. */
  global?: string;
}): BridgeScript {
  const binding = `__tavilo_${randomBytes(8).toString("hex")}`;
  const hostEntry = `__tavilo_${randomBytes(8).toString("hex")}`;
  const config = {
    binding,
    hostEntry,
    global: input.global && /^[A-Za-z][A-Za-z0-9]*$/.test(input.global) ? input.global : HOST_BRIDGE_GLOBAL,
    platform: input.platform,
    operations: input.operations.filter((name) => /^[A-Za-z][A-Za-z0-9]*$/.test(name)),
    subscriptions: input.subscriptions.filter(
      ({ channel, member }) => /^[a-z][A-Za-z0-9]*$/.test(channel) && /^on[A-Z][A-Za-z0-9]*$/.test(member),
    ),
    windowFrame: input.windowFrame ?? null,
  };
  const body = template.trim().replace(/;$/, "");
  return { binding, hostEntry, source: `${body}(${JSON.stringify(config)});` };
}
