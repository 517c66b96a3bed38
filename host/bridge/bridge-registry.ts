// The allow-list of bridge operations: each one with its input check and its sender rule.
import type { BridgeSender, BridgeService, PlatformWindow } from "../platform/desktop-platform";

/** A refused call: the page gets this one-line text as the rejection. */
export class BridgeCallError extends Error {}

export interface OperationSpec<A extends readonly unknown[]> {
  /** Narrows the page's arguments; throws a BridgeCallError with a one-line text when they are unfit. */
  parse(args: readonly unknown[]): A;
  /** Only the current main window's page may call it. */
  mainWindowOnly?: boolean;
  run(args: A, sender: BridgeSender): unknown;
}

interface StoredSpec {
  parse(args: readonly unknown[]): readonly unknown[];
  mainWindowOnly: boolean;
  run(args: readonly unknown[], sender: BridgeSender): unknown;
}

/** For operations that take nothing: extra arguments are ignored, never read. */
export function noArguments(): [] {
  return [];
}

export class BridgeRegistry implements BridgeService {
  private readonly specs = new Map<string, StoredSpec>();
  private readonly channels = new Set<string>();

  constructor(
    readonly platform: string,
    private readonly mainWindow: () => PlatformWindow | null,
  ) {}

  register<A extends readonly unknown[]>(name: string, spec: OperationSpec<A>): void {
    if (this.specs.has(name)) throw new Error(`The bridge operation ${name} is registered twice.`);
    this.specs.set(name, {
      parse: spec.parse,
      mainWindowOnly: spec.mainWindowOnly === true,
      // The stored parse produced exactly the A that run expects.
      run: (args, sender) => spec.run(args as A, sender),
    });
  }

  addPushChannel(name: string): void {
    this.channels.add(name);
  }

  operations(): readonly string[] {
    return [...this.specs.keys()];
  }

  pushChannels(): readonly string[] {
    return [...this.channels];
  }

  async call(operation: string, args: readonly unknown[], sender: BridgeSender): Promise<unknown> {
    const spec = this.specs.get(operation);
    if (!spec) throw new BridgeCallError("This operation is not offered by the host.");
    if (!sender.isMainFrame) throw new BridgeCallError("Only the application page may call the host.");
    if (spec.mainWindowOnly) {
      const main = this.mainWindow();
      if (!main || main.isDestroyed() || sender.window !== main) {
        throw new BridgeCallError("Only the main window may call this operation.");
      }
    }
    return spec.run(spec.parse(args), sender);
  }
}
