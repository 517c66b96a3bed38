// Purchase bills: purchase lines, and a bill with lines sends no base amount.
import type { ModuleBehaviours } from "../record-descriptor";

export const purchaseBillBehaviours: ModuleBehaviours = {
  lineItemMode: "purchase",
  adjustPayload: (payload) => {
    if (Array.isArray(payload.items) && payload.items.length > 0) delete payload.subtotal;
    return payload;
  },
};
