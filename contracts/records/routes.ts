// Every record route: its body and its answer. The service registers these paths and the client's
// requests to them are typed from this table.

import type {
  BankReconciliationAnswer,
  BankReconciliationBody,
  TaxCodeAnswer,
  TaxCodeBody,
} from "./accounting";
import type { AuditLogAnswer } from "./audit";
import type {
  CategoryAnswer,
  CategoryBody,
  ClientAnswer,
  ClientBody,
  EmployeeAnswer,
  EmployeeBody,
  ProjectAnswer,
  ProjectBody,
  ProjectTypeAnswer,
  ProjectTypeBody,
  ReminderAnswer,
  ReminderBody,
} from "./directory";
import type {
  CreditNoteAnswer,
  CreditNoteBody,
  InvoiceAnswer,
  InvoiceBody,
  PurchaseBillAnswer,
  PurchaseBillBody,
  SupplierCreditAnswer,
  SupplierCreditBody,
} from "./documents";
import type { ProductAnswer, ProductBody, StockMovementAnswer, StockMovementBody } from "./goods";
import type {
  AccountAnswer,
  AccountBody,
  PaymentAnswer,
  PaymentBody,
  SupplierAnswer,
  SupplierBody,
  TransactionAnswer,
  TransactionBody,
} from "./money";
import type { UserAnswer, UserBody } from "./users";

/** Each route's body and answer; `computed` names answer fields the service adds from other tables. */
export interface RecordRoutes {
  "/accounts": { body: AccountBody; answer: AccountAnswer; computed: "current_balance" };
  "/transactions": { body: TransactionBody; answer: TransactionAnswer };
  "/categories": { body: CategoryBody; answer: CategoryAnswer };
  "/clients": { body: ClientBody; answer: ClientAnswer; computed: "balance" | "advance" };
  "/suppliers": { body: SupplierBody; answer: SupplierAnswer; computed: "balance" | "advance" };
  "/project-types": { body: ProjectTypeBody; answer: ProjectTypeAnswer };
  "/projects": { body: ProjectBody; answer: ProjectAnswer };
  "/products": { body: ProductBody; answer: ProductAnswer };
  "/stock-movements": { body: StockMovementBody; answer: StockMovementAnswer };
  "/invoices": {
    body: InvoiceBody;
    answer: InvoiceAnswer;
    /**
     * Nothing ties these names to the keys of InvoiceAnswer: a field renamed or added there has to
     * be carried over here by hand. `credits` is listed for invoices alone, next to `credited`,
     * which purchase bills list too.
     */
    computed: "items" | "paid" | "balance" | "tax_breakdown" | "credited" | "credits";
  };
  "/purchase-bills": {
    body: PurchaseBillBody;
    answer: PurchaseBillAnswer;
    computed: "items" | "paid" | "balance" | "tax_breakdown" | "credited";
  };
  "/credit-notes": {
    body: CreditNoteBody;
    answer: CreditNoteAnswer;
    computed: "items" | "tax_breakdown" | "applied" | "refunded" | "unapplied" | "applications";
  };
  "/supplier-credits": {
    body: SupplierCreditBody;
    answer: SupplierCreditAnswer;
    /**
     * The same names as for credit notes; a field computed for both kinds of credit has to be
     * entered in both places.
     */
    computed: "items" | "tax_breakdown" | "applied" | "refunded" | "unapplied" | "applications";
  };
  "/payments": { body: PaymentBody; answer: PaymentAnswer };
  "/reminders": { body: ReminderBody; answer: ReminderAnswer };
  "/employees": { body: EmployeeBody; answer: EmployeeAnswer };
  "/users": { body: UserBody; answer: UserAnswer };
  "/tax-codes": { body: TaxCodeBody; answer: TaxCodeAnswer };
  "/bank-reconciliations": { body: BankReconciliationBody; answer: BankReconciliationAnswer };
  /** Read-only: written by the service itself. */
  "/audit-logs": { body: never; answer: AuditLogAnswer };
}

/**
 * The union of the table's keys, so a route added to RecordRoutes is accepted here, and by the
 * types built on this one, without another edit.
 */
export type RecordPath = keyof RecordRoutes;
/**
 * One record, not a list: AnswerOfPath adds the `[]` for a path without an id.
 */
export type RecordAnswerOf<P extends RecordPath> = RecordRoutes[P]["answer"];
/**
 * Reads the optional `computed` entry: "/accounts" gives "current_balance", while "/transactions"
 * has no such entry and gives never. The condition tests `RecordRoutes[P]`, not `P` itself, so it
 * does not run route by route over a union: "/accounts" | "/transactions" gives never as a whole,
 * because one of the two lacks `computed`. Ask for one path at a time to keep the names.
 */
export type ComputedOf<P extends RecordPath> = RecordRoutes[P] extends { computed: infer C extends string }
  ? C
  : never;

/** What a request to a path answers: a list, one record, or (for any other path) unknown. */
export type AnswerOfPath<P extends string> = P extends RecordPath
  ? RecordAnswerOf<P>[]
  : P extends `${infer R extends RecordPath}?${string}`
    ? RecordAnswerOf<R>[]
    : P extends `/${infer Name}/${number}`
      ? `/${Name}` extends RecordPath
        ? RecordAnswerOf<`/${Name}`>
        : unknown
      : unknown;
