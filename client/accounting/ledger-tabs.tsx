/*
 * Draws three accounting views: the headline figures with the trial balance, the manual journal
 * with its recent entries, and the chart of accounts. They read their records from ctx.data and
 * keep no copy of the lists. Reversals and account changes are passed to ctx.change as functions
 * that make the request, while a new journal leaves through onPost as finished text. The journal's
 * form and filter belong to the caller, whereas the new-account form and the pending confirmations
 * are local state. Reversing an entry and removing an account both wait in such state until
 * ConfirmDialog is answered.
 */
import { Plus, Scale, TrendingUp, Wallet } from "lucide-react";
import { type Dispatch, type SetStateAction, useState } from "react";
import { request } from "../core/api-client";
import { formatDate } from "../core/calendar/formats";
import { typedNumber } from "../core/i18n/number-text";
import type { Choice } from "../shell/controls/choices";
import { ConfirmDialog } from "../shell/controls/confirm-dialog";
import { DatePicker } from "../shell/controls/date-picker";
import { MoneyFigure } from "../shell/controls/money-figure";
import styles from "./accounting.module.css";
import type { AccountingContext } from "./accounting-core-page";
import { StatusChip } from "./accounting-core-page";
import {
  type JournalEntry,
  type JournalFilter,
  type LedgerAccount,
  type LedgerStatus,
  NO_FILTER,
} from "./accounting-data";
import { ACCOUNT_TYPES, labelFor, SOURCES, STATUSES, SUBTYPES, systemAccountName } from "./accounting-labels";
import { ActiveChip, CardHeading, InputField, ListRow, MetricStrip, TableBox } from "./accounting-parts";
import { AccountingSelect } from "./accounting-select";
import { GeneralLedgerPanel } from "./general-ledger";
import {
  blankLine,
  type JournalForm,
  journalRequestText,
  journalTotals,
  plainAmount,
  setLineAmount,
} from "./journal-form";

/** The subtypes the service lets each account type carry, in the table's order. */
const SUBTYPES_BY_TYPE: Readonly<Record<string, readonly string[]>> = {
  asset: ["cash", "bank", "card", "gateway", "receivable", "inventory", "vat_input", "current_asset"],
  liability: ["payable", "vat_output", "current_liability"],
  equity: ["capital", "opening", "retained_earnings"],
  revenue: ["sales", "other_income"],
  expense: ["cogs", "operating", "other_expense"],
};

/**
 * Takes unknown because the report figures may be undefined while a report is absent; the value is
 * handed to MoneyFigure as it is.
 */
const money = (value: unknown) => <MoneyFigure amount={value} />;

/**
 * The status is a separate prop, used only for the chip beside the trial balance heading; the
 * figures come from ctx.data.
 */
export function OverviewTab({ ctx, status }: { ctx: AccountingContext; status: LedgerStatus }) {
  const { data, t, language } = ctx;
  const trial = data.trialBalance;
  // Three figures come from the balance sheet and net profit from the profit and loss report, so
  // either source can be absent while the other still shows. An absent report leaves its tiles in
  // place with an undefined value.
  const metrics = [
    { label: t("assets"), value: data.balanceSheet?.total_assets, icon: <Wallet size={20} aria-hidden /> },
    {
      label: t("liabilities"),
      value: data.balanceSheet?.total_liabilities,
      icon: <Scale size={20} aria-hidden />,
    },
    { label: t("equity"), value: data.balanceSheet?.total_equity, icon: <Scale size={20} aria-hidden /> },
    { label: t("netProfit"), value: data.profitLoss?.net_profit, icon: <TrendingUp size={20} aria-hidden /> },
  ];
  // An absent trial balance and one without rows look the same here: both give the noTrialRows
  // text. The footer totals are read from the report and not added up from these rows, so
  // filtering the rows would not change them.
  const rows = trial?.rows ?? [];
  return (
    <div className={styles.page}>
      <MetricStrip metrics={metrics} />
      <section className={styles.card}>
        <div className={styles.cardHeader}>
          <CardHeading title={t("trialBalance")} hint={t("trialBalanceHint")} />
          <StatusChip status={status} t={t} />
        </div>
        <TableBox empty={rows.length === 0 ? t("noTrialRows") : null}>
          <thead>
            <tr>
              <th>{t("code")}</th>
              <th>{t("name")}</th>
              <th>{t("type")}</th>
              <th className={styles.amount}>{t("debit")}</th>
              <th className={styles.amount}>{t("credit")}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.account_id}>
                <td>{row.code}</td>
                <td>{systemAccountName(row.name, language)}</td>
                <td>{labelFor(ACCOUNT_TYPES, row.account_type, language)}</td>
                <td className={styles.amount}>{money(row.debit)}</td>
                <td className={styles.amount}>{money(row.credit)}</td>
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <td colSpan={3}>{t("total")}</td>
              <td className={styles.amount}>{money(trial?.total_debit)}</td>
              <td className={styles.amount}>{money(trial?.total_credit)}</td>
            </tr>
          </tfoot>
        </TableBox>
      </section>
    </div>
  );
}

/**
 * Builds the options for the posting, filter and parent selects. The first option has an empty
 * value, which stands for no choice: the journal body turns it into account 0, the new-account
 * body turns it into a null parent, and the filter treats it as unset.
 */
function accountChoices(
  accounts: readonly LedgerAccount[],
  first: string,
  language: AccountingContext["language"],
): Choice[] {
  // Ids become strings because form and filter state hold strings; account 12 is offered as "12",
  // and journalRequestText turns it back into the number 12. The given order of accounts is kept.
  return [
    { value: "", label: first },
    ...accounts.map((a) => ({
      value: String(a.id),
      label: `${a.code} · ${systemAccountName(a.name, language)}`,
    })),
  ];
}

export interface JournalTabProps {
  ctx: AccountingContext;
  /**
   * Held outside this component, as is the filter, so neither is lost through local state here
   * when the tab is unmounted.
   */
  form: JournalForm;
  /**
   * Must accept an updater function as well as a value, since the handlers below compute the next
   * form from the current one.
   */
  setForm: Dispatch<SetStateAction<JournalForm>>;
  /**
   * Disables the post button while true, so a second click cannot send the same form during a
   * post.
   */
  posting: boolean;
  /**
   * Receives the serialized body and not the form. pendingPostFor compares such text character by
   * character to decide whether a key is reused, so the text that is compared should also be the
   * text that is sent.
   */
  onPost: (requestText: string) => void;
  filter: JournalFilter;
  /**
   * Expects a whole filter, not a patch; the controls spread the current filter and replace one
   * field.
   */
  onFilter: (filter: JournalFilter) => void;
}

export function JournalTab({ ctx, form, setForm, posting, onPost, filter, onFilter }: JournalTabProps) {
  const { data, t, language, dateSystem, canWrite } = ctx;
  // The entry waiting for a reversal answer; null means the dialog is closed.
  const [confirming, setConfirming] = useState<JournalEntry | null>(null);
  // Both flags must be exactly true, so an account whose flag is missing or null is not offered
  // for posting.
  const postable = data.ledgerAccounts.filter((a) => a.allow_posting === true && a.is_active === true);
  const options = accountChoices(postable, t("selectLedgerAccount"), language);
  // Worked out again on each render from the typed text, so the printed totals, the balance label
  // and the post button agree with one another. The sums are exact bigints in thousandths and go
  // to plainAmount, not to MoneyFigure.
  const totals = journalTotals(form.lines);
  // Replaces the line at one position and keeps the other line objects as they are. The change
  // runs inside the state updater, so it works on the latest line even when several updates are
  // queued; an index outside the list changes no line.
  const updateLine = (
    index: number,
    change: (line: JournalForm["lines"][number]) => JournalForm["lines"][number],
  ) =>
    setForm((current) => ({
      ...current,
      lines: current.lines.map((line, i) => (i === index ? change(line) : line)),
    }));
  // The empty value switches the source filter off; the other values are the keys of SOURCES, with
  // only their labels depending on the language.
  const sourceChoices: Choice[] = [
    { value: "", label: t("allSources") },
    ...Object.keys(SOURCES).map((code) => ({ value: code, label: labelFor(SOURCES, code, language) })),
  ];
  // Uses the full account list, unlike the posting select, so entries can still be looked up by an
  // account that is inactive or closed to posting.
  const filterAccounts = accountChoices(data.ledgerAccounts, t("allAccounts"), language);
  // Caps the list at the first 30 entries in the order they arrive. Nothing is sorted or filtered
  // here: the filter controls only report through onFilter, and the entries shown are those
  // already in ctx.data.
  const entries = data.journalEntries.slice(0, 30);
  // Used only for its truthiness, to show the clear button. With no field set the result is falsy
  // and the button is left out.
  const filtered = filter.start || filter.end || filter.source || filter.account;

  // Posting needs write access, a balanced form and no post in progress. The reverse button is
  // narrower than write access: it appears only on entries that are both posted and of manual
  // source, so drafts and entries from other sources never show it.
  return (
    <div className={styles.split}>
      <section className={styles.card} aria-labelledby="post-journal-title">
        <CardHeading id="post-journal-title" title={t("postJournal")} hint={t("postJournalHint")} />
        <div className={styles.formGrid}>
          <DatePicker
            label={t("date")}
            value={form.date}
            onChange={(date) => setForm((f) => ({ ...f, date }))}
          />
          <InputField
            label={t("memo")}
            value={form.memo}
            onChange={(memo) => setForm((f) => ({ ...f, memo }))}
          />
        </div>
        {form.lines.map((line, index) => (
          // Lines are never removed or reordered, so their place is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above.
          <div className={styles.lineRow} key={index} data-testid="journal-line">
            <AccountingSelect
              value={line.ledger_account_id}
              options={options}
              ariaLabel={`${t("selectLedgerAccount")} ${index + 1}`}
              onChange={(value) => updateLine(index, (l) => ({ ...l, ledger_account_id: value }))}
            />
            <input
              className={styles.numberInput}
              inputMode="decimal"
              dir="ltr"
              placeholder={t("debit")}
              aria-label={`${t("debit")} ${index + 1}`}
              value={line.debit}
              onChange={(event) => {
                // A null result means the text is not accepted: the state stays as it was, and the
                // controlled input goes back to its previous text.
                const value = typedNumber(event.target.value);
                // setLineAmount runs on the current line inside the updater, so both sides change
                // in one step. Typing 40 as debit on a line with credit 15 leaves debit 40 and an
                // empty credit, and the totals never see both.
                if (value !== null) updateLine(index, (l) => setLineAmount(l, "debit", value));
              }}
            />
            <input
              className={styles.numberInput}
              inputMode="decimal"
              dir="ltr"
              placeholder={t("credit")}
              aria-label={`${t("credit")} ${index + 1}`}
              value={line.credit}
              onChange={(event) => {
                // The same gate as for the debit: rejected text leaves both sides of the line
                // untouched.
                const value = typedNumber(event.target.value);
                if (value !== null) updateLine(index, (l) => setLineAmount(l, "credit", value));
              }}
            />
          </div>
        ))}
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.button}
            onClick={() => setForm((f) => ({ ...f, lines: [...f.lines, blankLine()] }))}
          >
            <Plus size={16} aria-hidden />
            {t("addLine")}
          </button>
        </div>
        <p className={styles.balanceLine} data-testid="journal-balance">
          <span>
            {t("debit")}: {plainAmount(totals.debit)} · {t("credit")}: {plainAmount(totals.credit)}
          </span>{" "}
          <span className={totals.balanced ? styles.goodText : styles.badText}>
            {totals.balanced ? t("balanced") : t("outOfBalance")}
          </span>
        </p>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.primary}
            disabled={!canWrite || !totals.balanced || posting}
            onClick={() => onPost(journalRequestText(form))}
          >
            {t("postJournal")}
          </button>
        </div>
      </section>
      <section className={styles.card} aria-labelledby="recent-journal-title">
        <h2 className={styles.cardTitle} id="recent-journal-title">
          {t("recentEntries")}
        </h2>
        <div className={styles.filters}>
          <DatePicker
            label={t("from")}
            value={filter.start}
            onChange={(start) => onFilter({ ...filter, start })}
          />
          <DatePicker label={t("to")} value={filter.end} onChange={(end) => onFilter({ ...filter, end })} />
          <AccountingSelect
            label={t("source")}
            value={filter.source}
            options={sourceChoices}
            onChange={(source) => onFilter({ ...filter, source })}
          />
          <AccountingSelect
            label={t("ledgerAccount")}
            value={filter.account}
            options={filterAccounts}
            onChange={(account) => onFilter({ ...filter, account })}
          />
          {filtered ? (
            <button type="button" className={styles.button} onClick={() => onFilter(NO_FILTER)}>
              {t("clearFilters")}
            </button>
          ) : null}
        </div>
        {entries.length === 0 ? (
          <p className={styles.empty}>{t("noActivity")}</p>
        ) : (
          <ul className={styles.list}>
            {entries.map((entry) => (
              <ListRow
                key={entry.id}
                testId="journal-entry"
                title={
                  <>
                    {entry.entry_number} · {formatDate(entry.date, language, dateSystem)}
                  </>
                }
                detail={
                  <>
                    {entry.memo || labelFor(SOURCES, entry.source_type, language)} ·{" "}
                    {labelFor(STATUSES, entry.status, language)}
                  </>
                }
              >
                {canWrite && entry.status === "posted" && entry.source_type === "manual" ? (
                  <button type="button" className={styles.small} onClick={() => setConfirming(entry)}>
                    {t("reverse")}
                  </button>
                ) : null}
              </ListRow>
            ))}
          </ul>
        )}
      </section>
      <ConfirmDialog
        open={confirming !== null}
        title={t("reverseTitle")}
        message={t("reverseQuestion")}
        confirmLabel={t("reverse")}
        cancelLabel={t("cancel")}
        variant="danger"
        onCancel={() => setConfirming(null)}
        onConfirm={() => {
          // Keeps the entry for the request, since the state is cleared before the request is
          // made.
          const entry = confirming;
          // Closes the dialog without waiting for the answer, so the same confirmation cannot be
          // given again while the reversal runs.
          setConfirming(null);
          // The state type allows null, and this check narrows it so that the request below can
          // use the id.
          if (!entry) return;
          // The request is wrapped in a function, so it starts when ctx.change calls it and not
          // while the arguments are built. The returned promise is deliberately not awaited.
          void ctx.change(() => request(`/journal-entries/${entry.id}/reverse`, { method: "POST" }), {
            success: { title: "Journal reversed", message: "The reversal entry was created successfully." },
          });
        }}
      />
    </div>
  );
}

/**
 * All fields are strings because they are bound directly to inputs and selects; save converts them
 * into what the request body carries.
 */
interface AccountForm {
  code: string;
  name: string;
  /**
   * Decides which subtypes and parents are offered. Changing it in the form therefore clears both,
   * or an asset's "bank" subtype could stay selected under a liability.
   */
  account_type: string;
  /**
   * Empty means no subtype and is sent as null.
   */
  subtype: string;
  /**
   * The parent's id as text: "12" is sent as the number 12, and empty as null.
   */
  parent_id: string;
}

/**
 * Serves as both the starting state and the reset after saving. The type begins as asset because
 * its select has no empty option. Handlers spread the form into a new object, so this shared
 * constant must not be written to.
 */
const EMPTY_ACCOUNT: AccountForm = { code: "", name: "", account_type: "asset", subtype: "", parent_id: "" };

/**
 * Combines the form for a new account, an optional ledger panel and the account table. Without
 * write access the form, the toggle and the remove button disappear, while the ledger button
 * stays.
 */
export function ChartTab({ ctx }: { ctx: AccountingContext }) {
  const { data, t, language, canWrite } = ctx;
  const [form, setForm] = useState<AccountForm>(EMPTY_ACCOUNT);
  // The account whose ledger is open, or null. The panel is keyed by its id, so choosing another
  // account mounts a new panel instead of carrying over the state of the previous one.
  const [ledgerOf, setLedgerOf] = useState<LedgerAccount | null>(null);
  // The account waiting for a removal answer; null keeps the dialog closed.
  const [removing, setRemoving] = useState<LedgerAccount | null>(null);
  const typeChoices: Choice[] = Object.keys(ACCOUNT_TYPES).map((code) => ({
    value: code,
    label: labelFor(ACCOUNT_TYPES, code, language),
  }));
  // Follows the selected type: equity gives its three subtypes after the empty option, four in
  // all. A type without an entry in the table falls back to the empty option alone.
  const subtypeChoices: Choice[] = [
    { value: "", label: t("noSubtype") },
    ...(SUBTYPES_BY_TYPE[form.account_type] ?? []).map((code) => ({
      value: code,
      label: labelFor(SUBTYPES, code, language),
    })),
  ];
  // A parent must have the same type as the new account and no linked money account. Inactive
  // accounts are not left out here.
  const parents = data.ledgerAccounts.filter(
    (a) => a.account_type === form.account_type && !a.money_account_id,
  );
  const parentChoices = accountChoices(parents, t("noParent"), language);
  // Tests the trimmed text, as save sends it, so a code of spaces alone does not count as filled
  // in.
  const canAdd = canWrite && form.code.trim() !== "" && form.name.trim() !== "";
  // Decides which rows may be changed: is_system must be exactly false, so a missing flag counts
  // as protected, and a linked money account also rules the row out. The category name then limits
  // the actions further: an active account with one cannot be deactivated, though an inactive one
  // can be activated, and an account with one cannot be removed.
  const own = (a: LedgerAccount) => a.is_system === false && !a.money_account_id;

  const save = () => {
    // Repeats the button's condition, so save keeps the rule however it is called.
    if (!canAdd) return;
    void ctx.change(
      () =>
        request("/ledger-accounts", {
          method: "POST",
          body: JSON.stringify({
            code: form.code.trim(),
            name: form.name.trim(),
            account_type: form.account_type,
            subtype: form.subtype || null,
            parent_id: form.parent_id ? Number(form.parent_id) : null,
          }),
        }),
      {
        success: { title: "Ledger account added", message: "The ledger account was added to the chart." },
        // Passed as a callback and not run straight after the call, so the typed values are not
        // wiped while the request is still under way.
        onSuccess: () => setForm(EMPTY_ACCOUNT),
      },
    );
  };
  // Sends the account's other editable fields unchanged along with the flipped is_active, so a new
  // editable field has to be added to this body too. The name is the stored one, not the
  // translated name shown in the table; sending the displayed text could overwrite it with a
  // translation. Missing subtype and parent go as null.
  const toggle = (account: LedgerAccount) =>
    ctx.change(
      () =>
        request(`/ledger-accounts/${account.id}`, {
          method: "PUT",
          body: JSON.stringify({
            code: account.code,
            name: account.name,
            account_type: account.account_type,
            subtype: account.subtype || null,
            parent_id: account.parent_id ?? null,
            is_active: !account.is_active,
            allow_posting: account.allow_posting,
          }),
        }),
      { success: { title: "Ledger account updated", message: "The ledger account was updated." } },
    );

  // The dash in the subtype column marks an account without one, so labelFor is called there only
  // with a real code.
  return (
    <div className={styles.page}>
      {canWrite ? (
        <section className={styles.card} aria-labelledby="add-account-title">
          <CardHeading id="add-account-title" title={t("addAccount")} hint={t("addAccountHint")} />
          <div className={styles.formGrid}>
            <InputField
              label={t("code")}
              value={form.code}
              maxLength={20}
              onChange={(code) => setForm((f) => ({ ...f, code }))}
            />
            <InputField
              label={t("name")}
              value={form.name}
              maxLength={180}
              onChange={(name) => setForm((f) => ({ ...f, name }))}
            />
            <AccountingSelect
              label={t("type")}
              value={form.account_type}
              options={typeChoices}
              onChange={(account_type) =>
                setForm((f) => ({ ...f, account_type, subtype: "", parent_id: "" }))
              }
            />
            <AccountingSelect
              label={t("subtype")}
              value={form.subtype}
              options={subtypeChoices}
              onChange={(subtype) => setForm((f) => ({ ...f, subtype }))}
            />
            <AccountingSelect
              label={t("parentAccount")}
              value={form.parent_id}
              options={parentChoices}
              onChange={(parent_id) => setForm((f) => ({ ...f, parent_id }))}
            />
            <button type="button" className={styles.primary} disabled={!canAdd} onClick={save}>
              <Plus size={16} aria-hidden />
              {t("saveAccount")}
            </button>
          </div>
        </section>
      ) : null}
      {ledgerOf ? (
        <GeneralLedgerPanel
          key={ledgerOf.id}
          ctx={ctx}
          account={ledgerOf}
          onClose={() => setLedgerOf(null)}
        />
      ) : null}
      <section className={styles.card} aria-labelledby="chart-title">
        <CardHeading id="chart-title" title={t("tabChart")} hint={t("chartHint")} />
        <TableBox>
          <thead>
            <tr>
              <th>{t("code")}</th>
              <th>{t("name")}</th>
              <th>{t("type")}</th>
              <th>{t("subtype")}</th>
              <th>{t("status")}</th>
              <th>
                <span className={styles.muted} />
              </th>
            </tr>
          </thead>
          <tbody>
            {data.ledgerAccounts.map((account) => (
              <tr key={account.id} data-testid="chart-row">
                <td>{account.code}</td>
                <td>{systemAccountName(account.name, language)}</td>
                <td>{labelFor(ACCOUNT_TYPES, account.account_type, language)}</td>
                <td>{account.subtype ? labelFor(SUBTYPES, account.subtype, language) : "—"}</td>
                <td>
                  <ActiveChip
                    active={account.is_active}
                    label={account.is_active ? t("active") : t("inactive")}
                  />
                </td>
                <td>
                  <div className={styles.actions}>
                    <button type="button" className={styles.small} onClick={() => setLedgerOf(account)}>
                      {t("generalLedger")}
                    </button>
                    {canWrite && own(account) && !(account.is_active && account.category_name) ? (
                      <button type="button" className={styles.small} onClick={() => void toggle(account)}>
                        {account.is_active ? t("deactivate") : t("activate")}
                      </button>
                    ) : null}
                    {canWrite && own(account) && !account.category_name ? (
                      <button type="button" className={styles.small} onClick={() => setRemoving(account)}>
                        {t("remove")}
                      </button>
                    ) : null}
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </TableBox>
      </section>
      <ConfirmDialog
        open={removing !== null}
        title={t("removeTitle")}
        message={t("removeQuestion")}
        confirmLabel={t("remove")}
        cancelLabel={t("cancel")}
        variant="danger"
        onCancel={() => setRemoving(null)}
        onConfirm={() => {
          // Taken before the state is cleared, as in the reversal dialog, so the request still
          // knows which account was confirmed.
          const account = removing;
          setRemoving(null);
          if (!account) return;
          // Only the id travels, in the path; the delete has no body. The table changes once
          // ctx.data does, since no row is taken out locally.
          void ctx.change(() => request(`/ledger-accounts/${account.id}`, { method: "DELETE" }), {
            success: {
              title: "Ledger account removed",
              message: "The ledger account was removed from the chart.",
            },
          });
        }}
      />
    </div>
  );
}
