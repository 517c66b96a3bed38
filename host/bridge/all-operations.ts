// Every host service's bridge registrations, in one list: a service adds its own here.
import type { HostContext } from "../host-context";
import { registerPublicSupportOperations } from "../public-support/support-operations";
import { registerUpdateOperations } from "../update/update-operations";
import { registerCoreOperations } from "./core-operations";
import { registerFileOperations } from "./file-operations";

export const OPERATION_REGISTRATIONS: readonly ((host: HostContext) => void)[] = [
  registerCoreOperations,
  registerFileOperations,
  (host) => registerPublicSupportOperations(host),
  registerUpdateOperations,
];

export function registerAllOperations(host: HostContext): void {
  for (const register of OPERATION_REGISTRATIONS) register(host);
}
