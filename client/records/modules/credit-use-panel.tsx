/*
 * Lists issued credits with their past uses, and lets the user apply what is left to a document,
 * refund it through an account, or take a use back. One component, `CreditUses`, serves clients
 * and suppliers; a `CreditUseSide` supplies the paths, field names and wording. The open form
 * lives in `use` and the pending confirmation in `undo`, while `busy` covers the requests of both.
 * After a successful request the panel calls `onRecordsChanged`, and a new `rows` list makes the
 * effect load documents and accounts again, so balances follow. Amounts are compared as whole
 * thousandths.
 */
import { useEffect, useState } from "react";
import { request } from "../../core/api-client";
import { todayIso } from "../../core/calendar/calendars";
import { formatDate, formatMoney } from "../../core/calendar/formats";
import { useI18n } from "../../core/i18n/i18n-provider";
import { translateServerMessage, translateText } from "../../core/i18n/translate";
import { notifyError, notifySuccess } from "../../core/notices";
import { canEdit } from "../../core/permissions";
import { ConfirmDialog } from "../../shell/controls/confirm-dialog";
import { DatePicker } from "../../shell/controls/date-picker";
import type { PagePanelProps, ServiceRecord } from "../record-descriptor";
import { textOf } from "../record-descriptor";
import { quantityOf } from "./credit-lines";
import own from "./credit-note-panel.module.css";
import styles from "./recurring-panel.module.css";

/** What differs between a client's credit notes and a supplier's credits; the panel is the same. */
export interface CreditUseSide {
  /**
   * Base of the requests that change a credit: a refund of credit 3 on the client side is posted
   * to `/credit-notes/3/refunds`.
   */
  path: string;
  /** The documents a credit may settle, and the fields that name them. */
  documentsPath: string;
  /**
   * Used in two directions: as the field that names the document in the body of a new application,
   * and as the field read from a past use to find its document.
   */
  documentKey: string;
  documentNumber: string;
  creditNumber: string;
  /**
   * Read from the credit and from the document alike, so both records must carry the party under
   * this one name.
   */
  party: string;
  /**
   * The document statuses that may take a credit. A document in another status is not offered,
   * whatever its balance.
   */
  posted: readonly string[];
  /** Whose rows the form and rows use, so two panels on one page stay apart. */
  id: string;
  rowTestId: string;
  /**
   * English source texts. The panel passes them through `translateText` when it shows them, so
   * they are stored here untranslated.
   */
  words: {
    title: string;
    hint: string;
    credit: string;
    apply: string;
    refund: string;
    document: string;
    account: string;
    applyButton: string;
    refundButton: string;
    leftProblem: string;
    openProblem: string;
    /**
     * Title first, then detail, as `save` unpacks them for the success notice. `refunded` follows
     * the same order.
     */
    applied: [string, string];
    refunded: [string, string];
  };
}

/**
 * Here a refund is money going out to the client, which is why the account is worded as the one to
 * pay from.
 */
export const CLIENT_CREDITS: CreditUseSide = {
  path: "/credit-notes",
  documentsPath: "/invoices",
  documentKey: "invoice_id",
  documentNumber: "invoice_number",
  creditNumber: "credit_note_number",
  party: "client_id",
  posted: ["issued", "sent", "overdue"],
  id: "credit-use",
  rowTestId: "client-credit",
  words: {
    title: "Client credits",
    hint: "What each issued credit note took off invoices, paid back, and has left for the client.",
    credit: "Credit Note",
    apply: "Apply to an invoice",
    refund: "Refund",
    document: "Invoice",
    account: "Pay from account",
    applyButton: "Apply credit",
    refundButton: "Pay refund",
    leftProblem: "The amount is more than the credit note has left.",
    openProblem: "The amount is more than the invoice has open.",
    applied: ["Credit applied", "The invoice's balance went down by the credit."],
    refunded: ["Credit refunded", "The refund was paid from the account."],
  },
};

/**
 * Here a refund is money coming in from the supplier, so the wording speaks of receiving and
 * recording. The request keeps the same form as on the client side, `account_id` included.
 */
export const SUPPLIER_CREDITS: CreditUseSide = {
  path: "/supplier-credits",
  documentsPath: "/purchase-bills",
  documentKey: "purchase_bill_id",
  documentNumber: "bill_number",
  creditNumber: "supplier_credit_number",
  party: "supplier_id",
  posted: ["received", "overdue"],
  id: "supplier-credit-use",
  rowTestId: "supplier-credit-use",
  words: {
    title: "Credit with suppliers",
    hint: "What each issued supplier credit took off bills, the supplier paid back, and has left.",
    credit: "Supplier Credit",
    apply: "Apply to a bill",
    refund: "Refund received",
    document: "Bill",
    account: "Received into account",
    applyButton: "Apply credit",
    refundButton: "Record refund",
    leftProblem: "The amount is more than the supplier credit has left.",
    openProblem: "The amount is more than the bill has open.",
    applied: ["Credit applied", "The bill's balance went down by the credit."],
    refunded: ["Refund recorded", "The supplier's refund was received into the account."],
  },
};

// The window's own day: the UTC date is still yesterday after midnight east of Greenwich.
const today = todayIso;
/**
 * Whole thousandths, so that limits are compared without floating-point remainders: "17.001"
 * becomes 17001. A missing value counts as 0. Text that is not a number gives NaN, which fails the
 * `> 0` tests, so such a balance is treated as not open.
 */
const amountOf = (value: unknown) => Math.round(Number(value ?? 0) * 1000);
/**
 * The way back from thousandths to text with three decimals: 17000 becomes "17.000".
 */
const text = (thousandths: number) => (thousandths / 1000).toFixed(3);

/**
 * The state of the open form. `credit` and `target` are ids as text, and `target` is a document
 * when applying but an account when refunding. `amount` stays exactly as typed, so unfinished
 * input can remain in the field while `problemOf` judges it.
 */
interface Use {
  credit: string;
  kind: "apply" | "refund";
  target: string;
  amount: string;
  date: string;
}

/** A use about to be taken back, waiting for the user's word. */
interface Undo {
  /**
   * Both records are kept because the request needs the id of the credit and the id of the use,
   * and the dialog's message depends on the kind of use.
   */
  credit: ServiceRecord;
  use: ServiceRecord;
}

/** Issued credits with what each took off documents, was paid back, and has left; the rest applied or refunded here. */
export function CreditUses({
  side,
  rows,
  canWrite,
  onRecordsChanged,
}: PagePanelProps & { side: CreditUseSide }) {
  const { language, dateSystem } = useI18n();
  const tr = (t: string) => translateText(t, language);
  const w = side.words;
  const [documents, setDocuments] = useState<ServiceRecord[]>([]);
  const [accounts, setAccounts] = useState<ServiceRecord[]>([]);
  const [use, setUse] = useState<Use | null>(null);
  const [undo, setUndo] = useState<Undo | null>(null);
  // Shared by `save` and `takeBack`: it disables the form's main button and is passed on to the
  // dialog while a request runs.
  const [busy, setBusy] = useState(false);
  const issued = rows.filter((r) => r.status === "issued");

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list is the reload trigger (a use changes the balances).
  useEffect(() => {
    // Turned off by the cleanup when `rows` changes or the panel goes away, so a late reply cannot
    // put older balances over newer ones.
    let current = true;
    // Both lists are set together or not at all. After a failed load they stay as they were; on
    // the first load that means empty, and then neither the apply button nor the refund button
    // appears.
    void Promise.all([request(side.documentsPath), request("/accounts")])
      .then(([d, a]) => {
        if (!current) return;
        setDocuments(d as unknown as ServiceRecord[]);
        setAccounts(a as unknown as ServiceRecord[]);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [rows, side.documentsPath]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // including those where no credit is issued.
  if (issued.length === 0) return null;
  // Falls back to the bare id while the documents are not loaded, or when the document is not
  // among them.
  const numberOfDocument = (id: unknown) =>
    textOf(documents.find((d) => textOf(d.id) === textOf(id))?.[side.documentNumber]) || textOf(id);
  // The documents this credit may settle: same party, same currency, a posted status and something
  // still open. The currency has to match because amounts are compared as plain numbers, without
  // conversion.
  const openFor = (credit: ServiceRecord) =>
    documents.filter(
      (d) =>
        textOf(d[side.party]) === textOf(credit[side.party]) &&
        textOf(d.currency) === textOf(credit.currency) &&
        side.posted.includes(textOf(d.status)) &&
        amountOf(d.balance) > 0,
    );
  // Opens the form with values that can be sent as they are, replacing a form already open. With
  // 17.000 left and a first document owing 10.000, applying starts at 10.000 and refunding at
  // 17.000. Choosing another target later leaves the amount alone; `problemOf` then measures it
  // against the new one.
  const begin = (credit: ServiceRecord, kind: Use["kind"]) => {
    const left = amountOf(credit.unapplied);
    const first = kind === "apply" ? openFor(credit)[0] : accounts[0];
    const amount = kind === "apply" && first ? Math.min(left, amountOf(first.balance)) : left;
    setUse({
      credit: textOf(credit.id),
      kind,
      target: first ? textOf(first.id) : "",
      amount: text(amount),
      date: today(),
    });
  };
  /** What the service would refuse, said before asking it. */
  const problemOf = (current: Use): string | null => {
    // Compared below with results of `amountOf`, so it has to be in thousandths too. Null stands
    // for input that is no usable amount.
    const amount = quantityOf(current.amount);
    if (amount === null) return "Enter an amount greater than zero.";
    const credit = issued.find((n) => textOf(n.id) === current.credit);
    // Comes before the document's limit, so an amount over both is explained by the credit: 17.5
    // against 17.000 left and 10.000 open gives `leftProblem`. An amount equal to a limit passes.
    if (credit && amount > amountOf(credit.unapplied)) return w.leftProblem;
    const target = documents.find((d) => textOf(d.id) === current.target);
    // Applies to documents only. A refund goes through an account, where the credit's remainder is
    // the one limit checked here.
    if (current.kind === "apply" && target && amount > amountOf(target.balance)) return w.openProblem;
    return null;
  };
  // Worked out on each render, so the message and the disabled state of the button follow the
  // typing.
  const problem = use ? problemOf(use) : null;
  // Shared by both requests. Something thrown that is not an `Error` is turned into text, so the
  // notice still has a message.
  const failed = (error: unknown) =>
    notifyError(
      tr("Action failed"),
      translateServerMessage(error instanceof Error ? error.message : String(error), language),
    );
  const save = async () => {
    // Repeats the check behind the button, so no request goes out without an open form or with an
    // amount that has a problem.
    if (!use || problemOf(use) !== null) return;
    setBusy(true);
    try {
      // The ids are kept as text for the select and turned into numbers here. The amount goes out
      // as typed, not rebuilt from a number.
      const body =
        use.kind === "apply"
          ? { [side.documentKey]: Number(use.target), amount: use.amount, date: use.date }
          : { account_id: Number(use.target), amount: use.amount, date: use.date };
      await request(`${side.path}/${use.credit}/${use.kind === "apply" ? "applications" : "refunds"}`, {
        method: "POST",
        body: JSON.stringify(body),
      });
      const [title, detail] = use.kind === "apply" ? w.applied : w.refunded;
      notifySuccess(tr(title), tr(detail));
      // Reached only after the request succeeded. On failure the form stays open with its values,
      // ready for another try.
      setUse(null);
      // The new balances are not worked out here. The reloaded records bring them, and the change
      // of `rows` also refreshes documents and accounts.
      onRecordsChanged();
    } catch (error) {
      failed(error);
    } finally {
      setBusy(false);
    }
  };
  // Refunds are taken back through the `applications` path as well, for example DELETE on
  // `/credit-notes/3/applications/1`. The kind of use changes just the wording of the notice.
  const takeBack = async () => {
    if (!undo) return;
    setBusy(true);
    try {
      await request(`${side.path}/${textOf(undo.credit.id)}/applications/${textOf(undo.use.id)}`, {
        method: "DELETE",
      });
      notifySuccess(
        tr("Use taken back"),
        tr(
          undo.use.kind === "refund"
            ? "The refund and its payment were removed."
            : "The credit is free to use again.",
        ),
      );
      setUndo(null);
      onRecordsChanged();
    } catch (error) {
      // Unlike the form in `save`, the dialog closes on failure too. Nothing typed is lost, and
      // the use is still listed with its button.
      setUndo(null);
      failed(error);
    } finally {
      setBusy(false);
    }
  };
  // The `bdi` keeps the figure and its currency in left-to-right order inside right-to-left text.
  const money = (value: unknown, currency: unknown) => (
    <bdi dir="ltr">{formatMoney(Number(value ?? 0), textOf(currency))}</bdi>
  );
  // Taking back a refund removes a payment: the service asks for payment rights too.
  const mayTakeBack = (u: ServiceRecord) => canWrite && (u.kind !== "refund" || canEdit("payments"));
  // A refund settles no document, so the word itself stands where the document number would be.
  const describe = (u: ServiceRecord) =>
    u.kind === "refund" ? tr("Refund") : numberOfDocument(u[side.documentKey]);

  return (
    <section className={styles.card} aria-labelledby={`${side.id}-title`}>
      <div>
        <h2 className={styles.title} id={`${side.id}-title`}>
          {tr(w.title)}
        </h2>
        <p className={styles.hint}>{tr(w.hint)}</p>
      </div>
      <table className={styles.table}>
        <thead>
          <tr>
            <th>{tr(w.credit)}</th>
            <th>{tr("Applied")}</th>
            <th>{tr("Refunded")}</th>
            <th>{tr("Left")}</th>
            {canWrite ? <th aria-label={tr("Actions")} /> : null}
          </tr>
        </thead>
        <tbody>
          {issued.map((credit) => {
            // A record without a list of applications is shown as a credit with no uses instead of
            // breaking the row.
            const applications = Array.isArray(credit.applications)
              ? (credit.applications as ServiceRecord[])
              : [];
            // At zero the row keeps its figures and its past uses but offers no new ones.
            const left = amountOf(credit.unapplied);
            return (
              <tr key={textOf(credit.id)} data-testid={side.rowTestId}>
                <td>
                  <strong>{textOf(credit[side.creditNumber])}</strong>
                  {applications.map((a) => (
                    <div key={textOf(a.id)} className={`${styles.hint} ${own.credits}`}>
                      <span>
                        {describe(a)} · {money(a.amount, credit.currency)} ·{" "}
                        {formatDate(textOf(a.date), language, dateSystem)}
                      </span>
                      {mayTakeBack(a) ? (
                        <button
                          type="button"
                          className={styles.small}
                          aria-label={`${tr("Take back")}: ${describe(a)} ${text(amountOf(a.amount))}`}
                          onClick={() => setUndo({ credit, use: a })}
                        >
                          {tr("Take back")}
                        </button>
                      ) : null}
                    </div>
                  ))}
                </td>
                <td>{money(credit.applied, credit.currency)}</td>
                <td>{money(credit.refunded, credit.currency)}</td>
                <td>{money(credit.unapplied, credit.currency)}</td>
                {canWrite ? (
                  <td>
                    {left > 0 ? (
                      <div className={own.actions}>
                        {openFor(credit).length > 0 ? (
                          <button
                            type="button"
                            className={styles.small}
                            onClick={() => begin(credit, "apply")}
                          >
                            {tr(w.apply)}
                          </button>
                        ) : null}
                        {/* Money moves through an account: the service asks for payment rights too. */}
                        {accounts.length > 0 && canEdit("payments") ? (
                          <button
                            type="button"
                            className={styles.small}
                            onClick={() => begin(credit, "refund")}
                          >
                            {tr(w.refund)}
                          </button>
                        ) : null}
                      </div>
                    ) : null}
                  </td>
                ) : null}
              </tr>
            );
          })}
        </tbody>
      </table>
      {use ? (
        <div className={styles.grid} data-testid={`${side.id}-form`}>
          <label className={styles.label}>
            {tr(use.kind === "apply" ? w.document : w.account)}
            <select
              className={styles.control}
              value={use.target}
              onChange={(e) => setUse({ ...use, target: e.target.value })}
            >
              {(use.kind === "apply"
                ? openFor(issued.find((n) => textOf(n.id) === use.credit) ?? {})
                : accounts
              ).map((option) => (
                <option key={textOf(option.id)} value={textOf(option.id)}>
                  {use.kind === "apply"
                    ? `${textOf(option[side.documentNumber])} · ${formatMoney(Number(option.balance ?? 0), textOf(option.currency))}`
                    : textOf(option.name)}
                </option>
              ))}
            </select>
          </label>
          <div className={styles.label}>
            <label className={styles.label}>
              {tr("Amount")}
              <input
                className={styles.control}
                inputMode="decimal"
                dir="ltr"
                aria-invalid={problem ? true : undefined}
                aria-describedby={problem ? `${side.id}-problem` : undefined}
                value={use.amount}
                onChange={(e) => setUse({ ...use, amount: e.target.value })}
              />
            </label>
            {problem ? (
              <span id={`${side.id}-problem`} className={own.problem} role="alert">
                {tr(problem)}
              </span>
            ) : null}
          </div>
          <DatePicker label={tr("Date")} value={use.date} onChange={(date) => setUse({ ...use, date })} />
          <button
            type="button"
            className={styles.button}
            disabled={busy || use.target === "" || problem !== null}
            onClick={() => void save()}
          >
            {tr(use.kind === "apply" ? w.applyButton : w.refundButton)}
          </button>
          <button type="button" className={styles.small} onClick={() => setUse(null)}>
            {tr("Cancel")}
          </button>
        </div>
      ) : null}
      <ConfirmDialog
        open={undo !== null}
        title={tr("Take back this use of the credit?")}
        message={tr(
          undo?.use.kind === "refund"
            ? "The refund's payment is deleted and its amount is left on the credit again."
            : "The document owes this amount again, and it is left on the credit.",
        )}
        confirmLabel={tr("Take back")}
        cancelLabel={tr("Cancel")}
        variant="danger"
        busy={busy}
        onConfirm={() => void takeBack()}
        onCancel={() => setUndo(null)}
      />
    </section>
  );
}

/**
 * Fixes the client side, leaving a component that takes plain `PagePanelProps`.
 */
export const CreditUsePanel = (props: PagePanelProps) => <CreditUses side={CLIENT_CREDITS} {...props} />;

/**
 * The same for suppliers. The two sides have different `id` values, so their element ids do not
 * clash.
 */
export const SupplierCreditUsePanel = (props: PagePanelProps) => (
  <CreditUses side={SUPPLIER_CREDITS} {...props} />
);
