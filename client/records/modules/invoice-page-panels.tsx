import type { PagePanelProps } from "../record-descriptor";
import { EinvoiceBatchPanel } from "./einvoice-batch-panel";
import { RecurringPanel } from "./recurring-panel";

/** Under the invoices' table: the recurring schedules and the period's e-invoice export. */
export function InvoicePagePanels(props: PagePanelProps) {
  return (
    <>
      <RecurringPanel {...props} />
      <EinvoiceBatchPanel />
    </>
  );
}
