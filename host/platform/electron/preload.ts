// Preload of every window (sandboxed, context-isolated): publishes its bridge as a frozen `window.orvane`,
// or `window.orvaneUninstall` in the uninstall window.
import { contextBridge, ipcRenderer } from "electron";
import { HOST_BRIDGE_GLOBAL } from "../../../contracts/host-bridge";
import { UNINSTALL_BRIDGE_GLOBAL } from "../../../contracts/uninstall-bridge";
import {
  BRIDGE_CALL_CHANNEL,
  BRIDGE_DESCRIBE_CHANNEL,
  BRIDGE_PUSH_CHANNEL,
  type BridgeDescription,
} from "./ipc-channels";

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/**
 * Member names must look like onChanged: "changed" and "onchanged" both fail, and one bad entry
 * rejects the whole list. The pattern also keeps a subscription from overwriting the platform
 * member.
 */
function isSubscriptionList(value: unknown): value is BridgeDescription["subscriptions"] {
  return (
    Array.isArray(value) &&
    value.every((item: unknown) => {
      if (typeof item !== "object" || item === null) return false;
      const { channel, member } = item as Record<string, unknown>;
      return typeof channel === "string" && typeof member === "string" && /^on[A-Z]\w*$/.test(member);
    })
  );
}

/**
 * Rebuilds the description from checked fields, or gives null if any is wrong, including a global
 * name other than the two known ones.
 */
function readDescription(value: unknown): BridgeDescription | null {
  if (typeof value !== "object" || value === null) return null;
  const { global, platform, operations, subscriptions } = value as Record<string, unknown>;
  if (global !== HOST_BRIDGE_GLOBAL && global !== UNINSTALL_BRIDGE_GLOBAL) return null;
  if (typeof platform !== "string" || !isStringList(operations) || !isSubscriptionList(subscriptions))
    return null;
  return { global, platform, operations, subscriptions };
}

/**
 * sendSync blocks until the host answers, so the bridge is in place before the page's own scripts
 * run. On null nothing is published.
 */
const description = readDescription(ipcRenderer.sendSync(BRIDGE_DESCRIBE_CHANNEL));
if (description) {
  // Maps each channel to its callbacks. The subscription loop below fills the outer map; the
  // single push listener reads it.
  const subscribers = new Map<string, Map<object, (payload: unknown) => void>>();
  ipcRenderer.on(BRIDGE_PUSH_CHANNEL, (_event, channel: unknown, payload: unknown) => {
    if (typeof channel !== "string") return;
    for (const callback of subscribers.get(channel)?.values() ?? []) {
      try {
        callback(payload);
      } catch {
        // One subscriber's failure does not keep the notice from the others.
      }
    }
  });
  const bridge: Record<string, unknown> = { platform: description.platform };
  for (const name of description.operations) {
    // Turns the host's answer back into a returned value or a thrown Error, so page code can use
    // plain await and catch.
    bridge[name] = async (...args: unknown[]) => {
      const answer: unknown = await ipcRenderer.invoke(BRIDGE_CALL_CHANNEL, name, args);
      const record = (answer ?? {}) as { ok?: unknown; value?: unknown; error?: unknown };
      if (record.ok === true) return record.value;
      throw new Error(typeof record.error === "string" ? record.error : "The host did not answer.");
    };
  }
  for (const { channel, member } of description.subscriptions) {
    const listeners = new Map<object, (payload: unknown) => void>();
    // Each channel may be described once: a second entry would replace this map and cut off
    // callbacks added through the first member.
    subscribers.set(channel, listeners);
    bridge[member] = (callback: unknown) => {
      if (typeof callback !== "function") throw new TypeError("The callback must be a function.");
      // A fresh object as key lets the same function subscribe twice, and each returned function
      // removes just its own subscription.
      const key = {};
      listeners.set(key, (payload) => callback(payload));
      return () => {
        listeners.delete(key);
      };
    };
  }
  // The exposed object is a frozen copy in the page's world: its members cannot be replaced or added.
  contextBridge.exposeInMainWorld(description.global, bridge);
}
