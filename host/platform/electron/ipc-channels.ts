// The channels between the framework's preload script and the host process.
export const BRIDGE_DESCRIBE_CHANNEL = "orvane:describe";
export const BRIDGE_CALL_CHANNEL = "orvane:call";
export const BRIDGE_PUSH_CHANNEL = "orvane:push";

export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; error: string };

export interface BridgeDescription {
  /** The global the preload publishes the bridge under. */
  global: string;
  platform: string;
  operations: string[];
  subscriptions: { channel: string; member: string }[];
}
