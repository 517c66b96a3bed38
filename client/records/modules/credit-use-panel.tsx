import { useEffect, useState } from "react";
import { request } from "../../core/api-client";
import { formatDate, formatMoney } from "../../core/calendar/formats";
import { useI18n } from "../../core/i18n/i18n-provider";
import { translateServerMessage, translateText } from "../../core/i18n/translate";
import { notifyError, notifySuccess } from "../../core/notices";
import { canEdit } from "../../core/permissions";
import { DatePicker } from "../../shell/controls/date-picker";
import type { PagePanelProps, ServiceRecord } from "../record-descriptor";
import { textOf } from "../record-descriptor";
import { quantityOf } from "./credit-note-lines";
import own from "./credit-note-panel.module.css";
import styles from "./recurring-panel.module.css";

const today = () => new Date().toISOString().slice(0, 10);
const amountOf = (value: unknown) => Math.round(Number(value ?? 0) * 1000);
const text = (thousandths: number) => (thousandths / 1000).toFixed(3);

interface Use {
  note: string;
  kind: "apply" | "refund";
  target: string;
  amount: string;
  date: string;
}

/** Issued credit notes with what each took off invoices, paid back, and has left; the rest applied or refunded here. */
export function CreditUsePanel({ rows, canWrite, onRecordsChanged }: PagePanelProps) {
  const { language, dateSystem } = useI18n();
  const tr = (t: string) => translateText(t, language);
  const [invoices, setInvoices] = useState<ServiceRecord[]>([]);
  const [accounts, setAccounts] = useState<ServiceRecord[]>([]);
  const [use, setUse] = useState<Use | null>(null);
  const [busy, setBusy] = useState(false);
  const issued = rows.filter((r) => r.status === "issued");

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list is the reload trigger (a use changes the balances).
  useEffect(() => {
    let current = true;
    void Promise.all([request("/invoices"), request("/accounts")])
      .then(([i, a]) => {
        if (!current) return;
        setInvoices(i as unknown as ServiceRecord[]);
        setAccounts(a as unknown as ServiceRecord[]);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [rows]);

  if (issued.length === 0) return null;
  const numberOfInvoice = (id: unknown) =>
    textOf(invoices.find((i) => textOf(i.id) === textOf(id))?.invoice_number) || textOf(id);
  const openFor = (note: ServiceRecord) =>
    invoices.filter(
      (i) =>
        textOf(i.client_id) === textOf(note.client_id) &&
        textOf(i.currency) === textOf(note.currency) &&
        ["issued", "sent", "overdue"].includes(textOf(i.status)) &&
        amountOf(i.balance) > 0,
    );
  const begin = (note: ServiceRecord, kind: Use["kind"]) => {
    const left = amountOf(note.unapplied);
    const first = kind === "apply" ? openFor(note)[0] : accounts[0];
    const amount = kind === "apply" && first ? Math.min(left, amountOf(first.balance)) : left;
    setUse({
      note: textOf(note.id),
      kind,
      target: first ? textOf(first.id) : "",
      amount: text(amount),
      date: today(),
    });
  };
  /** What the service would refuse, said before asking it. */
  const problemOf = (current: Use): string | null => {
    const amount = quantityOf(current.amount);
    if (amount === null) return "Enter an amount greater than zero.";
    const note = issued.find((n) => textOf(n.id) === current.note);
    if (note && amount > amountOf(note.unapplied)) return "The amount is more than the credit note has left.";
    const target = invoices.find((i) => textOf(i.id) === current.target);
    if (current.kind === "apply" && target && amount > amountOf(target.balance)) {
      return "The amount is more than the invoice has open.";
    }
    return null;
  };
  const problem = use ? problemOf(use) : null;
  const save = async () => {
    if (!use || problemOf(use) !== null) return;
    setBusy(true);
    try {
      const body =
        use.kind === "apply"
          ? { invoice_id: Number(use.target), amount: use.amount, date: use.date }
          : { account_id: Number(use.target), amount: use.amount, date: use.date };
      await request(`/credit-notes/${use.note}/${use.kind === "apply" ? "applications" : "refunds"}`, {
        method: "POST",
        body: JSON.stringify(body),
      });
      notifySuccess(
        tr(use.kind === "apply" ? "Credit applied" : "Credit refunded"),
        tr(
          use.kind === "apply"
            ? "The invoice's balance went down by the credit."
            : "The refund was paid from the account.",
        ),
      );
      setUse(null);
      onRecordsChanged();
    } catch (error) {
      notifyError(
        tr("Action failed"),
        translateServerMessage(error instanceof Error ? error.message : String(error), language),
      );
    } finally {
      setBusy(false);
    }
  };
  const money = (value: unknown, currency: unknown) => (
    <bdi dir="ltr">{formatMoney(Number(value ?? 0), textOf(currency))}</bdi>
  );

  return (
    <section className={styles.card} aria-labelledby="credit-use-title">
      <div>
        <h2 className={styles.title} id="credit-use-title">
          {tr("Client credits")}
        </h2>
        <p className={styles.hint}>
          {tr("What each issued credit note took off invoices, paid back, and has left for the client.")}
        </p>
      </div>
      <table className={styles.table}>
        <thead>
          <tr>
            <th>{tr("Credit Note")}</th>
            <th>{tr("Applied")}</th>
            <th>{tr("Refunded")}</th>
            <th>{tr("Left")}</th>
            {canWrite ? <th aria-label={tr("Actions")} /> : null}
          </tr>
        </thead>
        <tbody>
          {issued.map((note) => {
            const applications = Array.isArray(note.applications)
              ? (note.applications as ServiceRecord[])
              : [];
            const left = amountOf(note.unapplied);
            return (
              <tr key={textOf(note.id)} data-testid="client-credit">
                <td>
                  <strong>{textOf(note.credit_note_number)}</strong>
                  {applications.map((a) => (
                    <div key={textOf(a.id)} className={styles.hint}>
                      {a.kind === "refund" ? tr("Refund") : numberOfInvoice(a.invoice_id)} ·{" "}
                      {money(a.amount, note.currency)} · {formatDate(textOf(a.date), language, dateSystem)}
                    </div>
                  ))}
                </td>
                <td>{money(note.applied, note.currency)}</td>
                <td>{money(note.refunded, note.currency)}</td>
                <td>{money(note.unapplied, note.currency)}</td>
                {canWrite ? (
                  <td>
                    {left > 0 ? (
                      <div className={own.actions}>
                        {openFor(note).length > 0 ? (
                          <button type="button" className={styles.small} onClick={() => begin(note, "apply")}>
                            {tr("Apply to an invoice")}
                          </button>
                        ) : null}
                        {/* Money leaves an account: the service asks for payment rights too. */}
                        {accounts.length > 0 && canEdit("payments") ? (
                          <button
                            type="button"
                            className={styles.small}
                            onClick={() => begin(note, "refund")}
                          >
                            {tr("Refund")}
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
        <div className={styles.grid} data-testid="credit-use-form">
          <label className={styles.label}>
            {tr(use.kind === "apply" ? "Invoice" : "Pay from account")}
            <select
              className={styles.control}
              value={use.target}
              onChange={(e) => setUse({ ...use, target: e.target.value })}
            >
              {(use.kind === "apply"
                ? openFor(issued.find((n) => textOf(n.id) === use.note) ?? {})
                : accounts
              ).map((option) => (
                <option key={textOf(option.id)} value={textOf(option.id)}>
                  {use.kind === "apply"
                    ? `${textOf(option.invoice_number)} · ${formatMoney(Number(option.balance ?? 0), textOf(option.currency))}`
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
                aria-describedby={problem ? "credit-use-problem" : undefined}
                value={use.amount}
                onChange={(e) => setUse({ ...use, amount: e.target.value })}
              />
            </label>
            {problem ? (
              <span id="credit-use-problem" className={own.problem} role="alert">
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
            {tr(use.kind === "apply" ? "Apply credit" : "Pay refund")}
          </button>
          <button type="button" className={styles.small} onClick={() => setUse(null)}>
            {tr("Cancel")}
          </button>
        </div>
      ) : null}
    </section>
  );
}
