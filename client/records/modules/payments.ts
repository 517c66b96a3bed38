// Receivables and payables: one direction of the payments, asked of the service and kept on the page.
import type { ModuleDescriptor } from "../record-descriptor";

export type PaymentDirection = "receivable" | "payable";

export function paymentsOf(direction: PaymentDirection): Pick<ModuleDescriptor, "fixedFilter" | "listPath"> {
  return {
    fixedFilter: { direction },
    listPath: `/payments?direction=${encodeURIComponent(direction)}`,
  };
}
