// Purchase bills: purchase lines, a bill with lines sends no base amount, and a received bill can be credited.
import type { ModuleBehaviours } from "../record-descriptor";
import { creditBillAction } from "./supplier-credits";

export const purchaseBillBehaviours: ModuleBehaviours = {
  lineItemMode: "purchase",
  rowActions: [creditBillAction],
  adjustPayload: (payload) => {
    if (Array.isArray(payload.items) && payload.items.length > 0) delete payload.subtotal;
    return payload;
  },
};
