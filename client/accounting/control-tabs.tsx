/*
 * Renders three accounting tabs: fiscal periods that can be closed or reopened, tax codes with
 * their VAT figures, and bank reconciliations. Each tab reads its lists from ctx.data and sends
 * its writes through ctx.change, which takes a function that makes the request plus the success
 * texts and callbacks, so no tab edits a list itself. The tax and reconciliation drafts are held
 * by the caller and passed in as form and setForm, while the reconciliation tab keeps its matched
 * and unticked lines in local state. Small helpers at the top turn draft text and stored records
 * into request values.
 */
import { Plus } from "lucide-react";
import { type Dispatch, type SetStateAction, useCallback, useState } from "react";
import { request } from "../core/api-client";
import { formatDate } from "../core/calendar/formats";
import { translateText } from "../core/i18n/translate";
import type { Choice } from "../shell/controls/choices";
import { DatePicker } from "../shell/controls/date-picker";
import { MoneyFigure } from "../shell/controls/money-figure";
import styles from "./accounting.module.css";
import type { AccountingContext } from "./accounting-core-page";
import { num, type TaxCode } from "./accounting-data";
import {
  labelFor,
  periodName,
  rateDisplay,
  STATUSES,
  systemTaxName,
  TAX_CATEGORIES,
  TAX_CATEGORY_CODES,
} from "./accounting-labels";
import { ActiveChip, CardHeading, InputField, ListRow, MetricStrip, TableBox } from "./accounting-parts";
import { AccountingSelect } from "./accounting-select";
import { type MatchedDate, tickedLines } from "./statement-matching";
import { StatementPanel } from "./statement-panel";

/**
 * The draft keeps rate as text so the field can be empty or half typed; rateNumber converts it
 * when the code is created.
 */
export interface TaxCodeForm {
  code: string;
  name: string;
  category: string;
  rate: string;
  description: string;
}

/**
 * Both account_id and statement_balance use "" for not chosen or not entered, which save refuses;
 * an empty notes text is sent as null.
 */
export interface ReconciliationForm {
  account_id: string;
  statement_date: string;
  statement_balance: string;
  notes: string;
}

const money = (value: unknown) => <MoneyFigure amount={value} />;

/** Zero-rated, exempt and out-of-scope codes carry no rate; the others keep what was typed. */
export function categoryChange(form: TaxCodeForm, category: string): TaxCodeForm {
  // With a rate of "5", picking exempt gives "0"; going back to standard keeps that "0", because
  // the earlier rate isn't remembered. The result is a new object, so it can be returned straight
  // from a setForm updater.
  const zero = category === "zero" || category === "exempt" || category === "out_of_scope";
  return { ...form, category, rate: zero ? "0" : form.rate };
}

/**
 * "5" gives 5 and an empty field gives 0, so a blank rate is sent as zero.
 */
export const rateNumber = (text: string) => (text === "" ? 0 : Number(text));

/** The switch repeats the code's stored values with only the state changed; an empty description is null. */
export function taxSwitchBody(code: TaxCode): string {
  // Number turns a rate held as text, such as "5.000", into 5, and a missing rate becomes 0.
  // JSON.stringify leaves out undefined keys, so the null keeps description in the body even when
  // the code has none.
  return JSON.stringify({
    code: code.code,
    name: code.name,
    category: code.category,
    rate: Number(code.rate ?? 0),
    is_active: !code.is_active,
    description: code.description ? code.description : null,
  });
}

/**
 * Users without write permission see the same rows without the button. A status change shows up
 * only when ctx.data holds the new status, because the tab has no copy of the periods.
 */
export function PeriodsTab({ ctx }: { ctx: AccountingContext }) {
  const { data, t, language, dateSystem, canWrite } = ctx;
  return (
    <section className={styles.card} aria-labelledby="periods-title">
      <CardHeading id="periods-title" title={t("tabPeriods")} hint={t("periodsHint")} />
      {data.fiscalPeriods.length === 0 ? (
        <p className={styles.empty}>{t("noPeriods")}</p>
      ) : (
        <ul className={styles.list}>
          {data.fiscalPeriods.map((period) => {
            // Anything other than "closed" counts as open. The chip, the button text and the
            // request path all depend on this one value, so they can't disagree: a closed period
            // offers reopen and posts to /reopen, another posts to /close.
            const closed = period.status === "closed";
            return (
              <ListRow
                key={period.id}
                testId="fiscal-period"
                title={periodName(period.name, language)}
                detail={
                  <>
                    {formatDate(period.start_date, language, dateSystem)} →{" "}
                    {formatDate(period.end_date, language, dateSystem)}
                  </>
                }
              >
                <div className={styles.rowEnd}>
                  <span className={`${styles.chip} ${closed ? "" : styles.good}`}>
                    {closed ? t("closed") : t("open")}
                  </span>
                  {canWrite ? (
                    <button
                      type="button"
                      className={styles.small}
                      onClick={() =>
                        void ctx.change(
                          () =>
                            request(`/fiscal-periods/${period.id}/${closed ? "reopen" : "close"}`, {
                              method: "POST",
                            }),
                          {
                            success: {
                              title: "Fiscal period updated",
                              message: "The fiscal period status was updated successfully.",
                            },
                          },
                        )
                      }
                    >
                      {closed ? t("reopen") : t("closePeriod")}
                    </button>
                  ) : null}
                </div>
              </ListRow>
            );
          })}
        </ul>
      )}
    </section>
  );
}

export function TaxTab({
  ctx,
  form,
  setForm,
}: {
  ctx: AccountingContext;
  form: TaxCodeForm;
  setForm: Dispatch<SetStateAction<TaxCodeForm>>;
}) {
  const { data, t, language, canWrite } = ctx;
  // The summary may be absent; its three figures are then undefined and go to the metric strip as
  // such. VAT payable is the summary's own value, not output minus input worked out here.
  const vat = data.vatSummary;
  const categories: Choice[] = TAX_CATEGORY_CODES.map((code) => ({
    value: code,
    label: labelFor(TAX_CATEGORIES, code, language),
  }));
  const ready = form.code.trim() !== "" && form.name.trim() !== "";
  const create = () => {
    if (!ready) return;
    void ctx.change(
      () =>
        request("/tax-codes", {
          method: "POST",
          body: JSON.stringify({
            code: form.code,
            name: form.name,
            category: form.category,
            rate: rateNumber(form.rate),
            description: form.description,
            is_active: true,
          }),
        }),
      {
        success: { title: "Tax code created", message: "The tax code was created successfully." },
        // The draft is reset from the success callback instead of right after ctx.change, so a
        // failed request leaves the typed values in place. Rate goes back to "5" together with the
        // standard category.
        onSuccess: () => setForm({ code: "", name: "", category: "standard", rate: "5", description: "" }),
      },
    );
  };
  const metrics = [
    { label: t("inputVat"), value: vat?.input_vat },
    { label: t("outputVat"), value: vat?.output_vat },
    { label: t("vatPayable"), value: vat?.vat_payable },
  ];
  return (
    <div className={styles.page}>
      <MetricStrip metrics={metrics} />
      {canWrite ? (
        <section className={styles.card} aria-labelledby="create-tax-title">
          <CardHeading id="create-tax-title" title={t("createTaxCode")} hint={t("taxHint")} />
          <div className={styles.formGrid}>
            <InputField
              label={t("code")}
              value={form.code}
              onChange={(code) => setForm((f) => ({ ...f, code }))}
            />
            <InputField
              label={t("name")}
              value={form.name}
              onChange={(name) => setForm((f) => ({ ...f, name }))}
            />
            <AccountingSelect
              label={t("category")}
              value={form.category}
              options={categories}
              onChange={(category) => setForm((f) => categoryChange(f, category))}
            />
            <InputField
              label={t("rate")}
              type="number"
              min={0}
              max={100}
              step={0.001}
              value={form.rate}
              onChange={(rate) => setForm((f) => ({ ...f, rate }))}
            />
            <button type="button" className={styles.primary} disabled={!ready} onClick={create}>
              <Plus size={16} aria-hidden />
              {t("createTaxCode")}
            </button>
          </div>
        </section>
      ) : null}
      <section className={styles.card} aria-labelledby="tax-codes-title">
        <CardHeading id="tax-codes-title" title={t("tabTax")} hint={t("taxHint")} />
        <TableBox empty={data.taxCodes.length === 0 ? t("noTaxCodes") : null}>
          <thead>
            <tr>
              <th>{t("code")}</th>
              <th>{t("name")}</th>
              <th>{t("category")}</th>
              <th className={styles.amount}>{t("rate")}</th>
              <th>{t("status")}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {data.taxCodes.map((code) => (
              <tr key={code.id} data-testid="tax-code">
                <td>{code.code}</td>
                <td>{systemTaxName(code.name, language)}</td>
                <td>{labelFor(TAX_CATEGORIES, code.category, language)}</td>
                <td className={styles.amount}>{rateDisplay(code.rate, language)}</td>
                <td>
                  <ActiveChip active={code.is_active} label={code.is_active ? t("active") : t("inactive")} />
                </td>
                <td>
                  {canWrite ? (
                    <button
                      type="button"
                      className={styles.small}
                      onClick={() =>
                        void ctx.change(
                          () =>
                            request(`/tax-codes/${code.id}`, { method: "PUT", body: taxSwitchBody(code) }),
                          {
                            successText: {
                              title: code.is_active ? t("taxDisabled") : t("taxEnabled"),
                              message: code.is_active ? t("inactive") : t("active"),
                            },
                          },
                        )
                      }
                    >
                      {code.is_active ? t("disable") : t("enable")}
                    </button>
                  ) : null}
                </td>
              </tr>
            ))}
          </tbody>
        </TableBox>
      </section>
    </div>
  );
}

export function ReconcileTab({
  ctx,
  form,
  setForm,
}: {
  ctx: AccountingContext;
  form: ReconciliationForm;
  setForm: Dispatch<SetStateAction<ReconciliationForm>>;
}) {
  const { data, t, language, dateSystem, canWrite, today } = ctx;
  // The first choice has the value "", the same text the draft uses for no account. Ids become
  // strings here because the draft holds text, and save turns the chosen one back with Number.
  const accounts: Choice[] = [
    { value: "", label: t("selectLedgerAccount") },
    ...data.moneyAccounts.map((a) => ({ value: String(a.id), label: `${a.name} · ${a.currency}` })),
  ];
  // A typed "0" is a valid balance, since only the empty text is refused. Write permission is part
  // of the test because this form is displayed to readers too, unlike the tax form.
  const ready = canWrite && form.account_id !== "" && form.statement_balance !== "";
  const [matched, setMatched] = useState<readonly MatchedDate[]>([]);
  // Stores the exceptions, not the ticks: an id enters when its line is toggled off, so lines
  // newly reported by the panel need no entry.
  const [unticked, setUnticked] = useState<ReadonlySet<number>>(new Set());
  const toggle = (lineId: number) =>
    setUnticked((set) => {
      const next = new Set(set);
      if (!next.delete(lineId)) next.add(lineId);
      return next;
    });
  // The empty dependency list keeps one function across renders. With a new one each time, an
  // effect in the panel that depends on it and reports its lines could set state here, render and
  // run again without end.
  const onMatched = useCallback((lines: readonly MatchedDate[]) => setMatched(lines), []);
  const save = () => {
    if (!ready) return;
    // Book balance and difference go out as 0; this tab works neither out, and the table below
    // prints what the stored reconciliation holds. The line ids come from tickedLines, which gets
    // the matched lines, the unticked ids and the statement date.
    void ctx.change(
      () =>
        request("/bank-reconciliations", {
          method: "POST",
          body: JSON.stringify({
            account_id: Number(form.account_id),
            statement_date: form.statement_date,
            statement_balance: Number(form.statement_balance),
            book_balance: 0,
            difference: 0,
            status: "draft",
            notes: form.notes === "" ? null : form.notes,
            line_ids: tickedLines(matched, unticked, form.statement_date),
          }),
        }),
      {
        success: {
          title: "Reconciliation saved",
          message: "The bank reconciliation was saved successfully.",
        },
        onSuccess: () => {
          // The chosen account is kept, so its statement panel stays open for the next
          // reconciliation, while the exceptions and the other draft fields start afresh.
          setUnticked(new Set());
          setForm((f) => ({ ...f, statement_date: today, statement_balance: "", notes: "" }));
        },
      },
    );
  };
  const undo = (id: number) =>
    void ctx.change(() => request(`/bank-reconciliations/${id}/undo`, { method: "POST" }), {
      success: { title: "Reconciliation undone", message: "Its lines and movements can be changed again." },
    });
  // An account missing from moneyAccounts is shown by its number, such as #12, so its
  // reconciliation still has a label.
  const accountName = (id: number) => data.moneyAccounts.find((a) => a.id === id)?.name ?? `#${id}`;
  // The statement panel is rendered only with an account chosen, so Number never turns the empty
  // choice into account 0. In the table a difference counts as good below 0.0005 either way, half
  // the 0.001 step of the balance field: -0.0004 is good, 0.001 is not. The undo header and the
  // undo cells share the canWrite test, which keeps the columns aligned.
  return (
    <div className={styles.page}>
      <section className={styles.card} aria-labelledby="reconcile-form-title">
        <CardHeading id="reconcile-form-title" title={t("tabReconcile")} hint={t("reconcileHint")} />
        <div className={styles.formGrid}>
          <AccountingSelect
            label={t("ledgerAccount")}
            value={form.account_id}
            options={accounts}
            onChange={(account_id) => {
              // The lines ticked belong to the account shown; another account starts with none.
              if (account_id !== form.account_id) setMatched([]);
              // The updater form merges into the latest draft; spreading the form captured by this
              // render could bring back an older value of another field.
              setForm((f) => ({ ...f, account_id }));
            }}
          />
          <DatePicker
            label={t("statementDate")}
            value={form.statement_date}
            onChange={(statement_date) => setForm((f) => ({ ...f, statement_date }))}
          />
          <InputField
            label={t("statementBalance")}
            type="number"
            step={0.001}
            value={form.statement_balance}
            onChange={(statement_balance) => setForm((f) => ({ ...f, statement_balance }))}
          />
        </div>
        <label className={styles.fieldLabel}>
          {t("notes")}
          <textarea
            className={styles.textArea}
            value={form.notes}
            onChange={(e) => {
              // Read before setForm, because the updater may run later, when the textarea could
              // already hold other text.
              const notes = e.target.value;
              setForm((f) => ({ ...f, notes }));
            }}
          />
        </label>
        <div className={styles.actions}>
          <button type="button" className={styles.primary} disabled={!ready} onClick={save}>
            {t("saveReconciliation")}
          </button>
        </div>
      </section>
      {form.account_id !== "" ? (
        <StatementPanel
          ctx={ctx}
          accountId={Number(form.account_id)}
          unticked={unticked}
          statementDate={form.statement_date}
          onToggle={toggle}
          onMatched={onMatched}
        />
      ) : null}
      <section className={styles.card} aria-labelledby="reconcile-list-title">
        <h2 className={styles.cardTitle} id="reconcile-list-title">
          {t("tabReconcile")}
        </h2>
        <TableBox empty={data.reconciliations.length === 0 ? t("noReconciliations") : null}>
          <thead>
            <tr>
              <th>{t("date")}</th>
              <th>{t("ledgerAccount")}</th>
              <th className={styles.amount}>{t("statementBalance")}</th>
              <th className={styles.amount}>{t("bookBalance")}</th>
              <th className={styles.amount}>{t("difference")}</th>
              <th>{t("status")}</th>
              {canWrite ? <th aria-label={translateText("Undo reconciliation", language)} /> : null}
            </tr>
          </thead>
          <tbody>
            {data.reconciliations.map((r) => (
              <tr key={r.id} data-testid="reconciliation">
                <td>{formatDate(r.statement_date, language, dateSystem)}</td>
                <td>{accountName(r.account_id)}</td>
                <td className={styles.amount}>{money(r.statement_balance)}</td>
                <td className={styles.amount}>{money(r.book_balance)}</td>
                <td
                  className={`${styles.amount} ${Math.abs(num(r.difference)) < 0.0005 ? styles.goodText : styles.badText}`}
                >
                  {money(r.difference)}
                </td>
                <td>{labelFor(STATUSES, r.status, language)}</td>
                {canWrite ? (
                  <td>
                    <button type="button" className={styles.small} onClick={() => undo(r.id)}>
                      {translateText("Undo reconciliation", language)}
                    </button>
                  </td>
                ) : null}
              </tr>
            ))}
          </tbody>
        </TableBox>
      </section>
    </div>
  );
}
