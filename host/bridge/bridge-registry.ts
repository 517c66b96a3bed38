// The allow-list of bridge operations: each one with its input check and its sender rule, typed by the
// contract, so a handler takes exactly the arguments and gives exactly the answer the page expects.
import {
  HOST_BRIDGE_SUBSCRIPTIONS,
  type HostBridge,
  type HostBridgeOperation,
  type HostPushChannel,
} from "../../contracts/host-bridge";
import type { BridgeSender, BridgeService, PlatformWindow } from "../platform/desktop-platform";

/** A refused call: the page gets this one-line text as the rejection. */
export class BridgeCallError extends Error {}

export type OperationArgs<K extends HostBridgeOperation> = Parameters<HostBridge[K]>;
export type OperationResult<K extends HostBridgeOperation> = Awaited<ReturnType<HostBridge[K]>>;

/** What a parse gives back instead of arguments when the call is answered without running. */
export interface SettledAnswer<R> {
  readonly settled: R;
}

/**
 * One operation of the contract. Its answer is the contract's; its arguments are what `parse` makes of
 * the page's input: the contract's own by default, or the raw values for a service that narrows them
 * itself and answers unfit input with a result record.
 */
export interface OperationSpec<
  K extends HostBridgeOperation,
  A extends readonly unknown[] = OperationArgs<K>,
> {
  /**
   * Narrows the page's arguments; throws a BridgeCallError with a one-line text when they are unfit,
   * or returns `{settled}` when the contract answers unfit input with a value instead.
   */
  parse(args: readonly unknown[]): A | SettledAnswer<OperationResult<K>>;
  /** Only the current main window's page may call it. */
  mainWindowOnly?: boolean;
  run(args: A, sender: BridgeSender): OperationResult<K> | Promise<OperationResult<K>>;
}

interface StoredSpec {
  mainWindowOnly: boolean;
  call(args: readonly unknown[], sender: BridgeSender): unknown;
}

/** For operations that take nothing: extra arguments are ignored, never read. */
export function noArguments(): [] {
  return [];
}

export class BridgeRegistry implements BridgeService {
  private readonly specs = new Map<HostBridgeOperation, StoredSpec>();
  private readonly channels = new Set<HostPushChannel>();

  constructor(
    readonly platform: string,
    private readonly mainWindow: () => PlatformWindow | null,
  ) {}

  register<K extends HostBridgeOperation, A extends readonly unknown[] = OperationArgs<K>>(
    name: K,
    spec: OperationSpec<K, A>,
  ): void {
    if (this.specs.has(name)) throw new Error(`The bridge operation ${name} is registered twice.`);
    this.specs.set(name, {
      mainWindowOnly: spec.mainWindowOnly === true,
      call: (args, sender) => {
        const parsed = spec.parse(args);
        return Array.isArray(parsed) ? spec.run(parsed, sender) : (parsed as SettledAnswer<unknown>).settled;
      },
    });
  }

  addPushChannel(name: HostPushChannel): void {
    this.channels.add(name);
  }

  operations(): readonly HostBridgeOperation[] {
    return [...this.specs.keys()];
  }

  /** The push channels offered, each with the bridge member that subscribes to it. */
  subscriptions(): readonly { channel: HostPushChannel; member: string }[] {
    return [...this.channels].map((channel) => ({ channel, member: HOST_BRIDGE_SUBSCRIPTIONS[channel] }));
  }

  async call(operation: string, args: readonly unknown[], sender: BridgeSender): Promise<unknown> {
    const spec = this.specs.get(operation as HostBridgeOperation);
    if (!spec) throw new BridgeCallError("This operation is not offered by the host.");
    if (!sender.isMainFrame) throw new BridgeCallError("Only the application page may call the host.");
    if (spec.mainWindowOnly) {
      const main = this.mainWindow();
      if (!main || main.isDestroyed() || sender.window !== main) {
        throw new BridgeCallError("Only the main window may call this operation.");
      }
    }
    return spec.call(args, sender);
  }
}
