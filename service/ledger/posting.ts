/**
 * The books' only writer. Every journal entry reaches the database through this module, inside the
 * caller's transaction, so a document and its entry are committed together or not at all.
 *
 * The rules that turn a document into lines live in document-rules.ts, one per kind of
 * `BusinessDocument`: invoice (receivable, revenue, output VAT, and cost of goods sold against
 * Inventory for the goods delivered), purchase bill (Inventory for stocked goods, an expense for the
 * rest, input VAT, payable; reverse charge books input and output VAT), payment, transaction (income,
 * expense, transfer), stock movement (stock counts against cost of goods sold), and the opening
 * balances of money accounts, clients, suppliers and product stock. A record module only gathers its
 * document's figures and hands them over here; it never builds lines itself.
 *
 * ```ts
 * await ctx.db.kysely.transaction().execute(async (trx) => {
 *   const invoice = await insertInvoice(trx, …);                 // the document itself
 *   await postDocument(trx, actor, {                              // its entry, same transaction
 *     kind: "invoice", id: invoice.id, date: invoice.date, number: invoice.number,
 *     net: 100_000n, tax: 5_000n, cost: 60_000n,                  // thousandths: 100.000 + 5.000 VAT;
 *   });                                                           // the goods delivered cost 60.000
 * });
 * ```
 *
 * - `postDocument` posts a new document's entry; a document that moves no value posts nothing.
 * - On a change, call `repostDocument` with the document as it now is: the live entry is reversed by a
 *   mirror entry and the new figures are posted (nothing happens when the figures did not change, and
 *   a document that now moves nothing is only reversed). Calling it for a new document posts it.
 * - When a document stops counting (deleted, back to draft, cancelled, a payment no longer paid), call
 *   `reverseDocument(trx, actor, sourceType, id)`; it does nothing when there is no live entry.
 * - `actor` is `{ organizationId, userId }` from the session (`AuthContext` fits). The document's own
 *   audit line (`recordAudit`) is the caller's; the entry needs none of its own.
 * - Entries dated in a closed fiscal period are refused with a 409 naming the period, and a bad
 *   figure with a 422; either error rolls back the caller's whole transaction.
 * - Manual journals (journal.ts) and bulk demo data carry lines their author chose: they go through
 *   `postEntry(trx, actor, buildEntry(draft))` and `postEntriesBulk`. Money is bigint thousandths
 *   throughout (`parseMoney`, `percentOf`).
 * - A money account (bank, cash, card, gateway) gets its posting account from
 *   `createMoneyPostingAccount` (chart.ts); documents name it as `moneyLedgerAccountId`.
 */
import { randomBytes } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import { DEFAULT_JOURNAL_THRESHOLD } from "../approvals/controls";
import { AUDIT_COLUMNS, type AuditActor, type AuditEntry, auditValues, recordAudit } from "../audit";
import { refuseReconciledMovements, releaseMovements } from "../banking/held-movements";
import { nowIso } from "../db/database";
import { runSql, singleWriter, valueRows } from "../db/hot-sql";
import type { Database } from "../db/schema";
import { conflict, fieldError, InvalidInput, notFound } from "../errors";
import { tenant } from "../tenancy";
import { addToBalances } from "./balances";
import { systemAccounts } from "./chart";
import { todayIso } from "./dates";
import { type BusinessDocument, buildDocumentEntry, movesValue } from "./document-rules";
import { CLAIM_COLUMNS, CLAIM_CONFLICT, CLAIM_VALUES, type Claim, claimValues } from "./idempotency";
import type { JournalEntryAnswer } from "./journal";
import { formatMoney, toMoney } from "./money";
import {
  closedPeriodError,
  ensurePeriod,
  fiscalYearOf,
  holdOpenPeriod,
  numberEntry,
  numberPrefix,
  PERIOD_OF_DATE,
  type PeriodOfDate,
  periodOfDate,
  refuseLockedDate,
  refuseUnpostableDate,
  takeEntryNumber,
} from "./periods";
import {
  type BalancedEntry,
  buildEntry,
  mirrorLines,
  type PostingLine,
  type SourceType,
} from "./posting-builder";

export interface PostingActor {
  organizationId: number;
  userId: number | null;
}

export interface PostedEntry {
  id: number;
  entryNumber: string;
  date: string;
  sourceType: SourceType;
  sourceId: number | null;
  /** The entry as the journal routes answer it, built from what was written (not for reversals). */
  answer?: JournalEntryAnswer;
}

type Trx = Transaction<Database>;

const lineRefusal = (index: number, msg: string) =>
  new InvalidInput([{ path: ["lines", index, "ledger_account_id"], msg }]);

interface AccountName {
  code: string;
  name: string;
}

interface AccountRow extends AccountName {
  id: number;
  is_active: number;
  allow_posting: number;
}

/** Every line must name an active posting account of this company; answers their codes and names. */
async function checkAccounts(
  trx: Trx,
  organizationId: number,
  lines: readonly PostingLine[],
): Promise<Map<number, AccountName>> {
  const ids = [...new Set(lines.map((l) => l.ledgerAccountId))];
  const rows: AccountRow[] = [];
  for (let at = 0; at < ids.length; at += ID_BATCH) {
    const some = ids.slice(at, at + ID_BATCH);
    rows.push(
      ...(await runSql<AccountRow>(
        trx,
        `select id, code, name, is_active, allow_posting from ledger_accounts
        where organization_id = ? and id in (${some.map(() => "?").join(", ")})`,
        [organizationId, ...some],
      )),
    );
  }
  return refuseBadAccounts(lines, rows);
}

function refuseBadAccounts(lines: readonly PostingLine[], rows: readonly AccountRow[]) {
  const byId = new Map(rows.map((r) => [r.id, r]));
  lines.forEach((line, place) => {
    const account = byId.get(line.ledgerAccountId);
    const n = line.lineNo ?? place + 1;
    const index = n - 1;
    if (!account) throw lineRefusal(index, `Line ${n}: the ledger account does not exist.`);
    if (account.allow_posting !== 1) {
      throw lineRefusal(
        index,
        `Line ${n}: ${account.code} ${account.name} is a header account and takes no postings.`,
      );
    }
    if (account.is_active !== 1) {
      throw lineRefusal(index, `Line ${n}: ${account.code} ${account.name} is inactive.`);
    }
  });
  return byId as Map<number, AccountName>;
}

const ID_BATCH = 500;
const LINE_BATCH = 500;
/** Entries up to this many lines are written in one statement where the number is taken last. */
const ONE_STATEMENT_LINES = 200;
/** Journals up to this many lines are posted in one call of the database's function (its answer is filled line by line). */
const ONE_CALL_LINES = 50;

interface ContextRow extends PeriodOfDate {
  account_id: number | null;
  code: string | null;
  account_name: string | null;
  is_active: number | null;
  allow_posting: number | null;
  entry_id?: number | string;
  line_ids?: (number | string)[];
}

/** What a posting reads before it writes, in one statement (see `readPostingContext`). */
export interface PostingContext {
  entry: BalancedEntry;
  periodRow: PeriodOfDate;
  /** The lines' accounts; null when there were too many to read here. */
  accounts: AccountRow[] | null;
  /** Ids taken for the entry and its lines, to write them in one statement later (PostgreSQL). */
  reserved: { entryId: number; lineIds: number[] } | null;
  /** Whether the request's idempotency key was claimed (true when none was given). */
  claimed: boolean;
  /** The company's manual-journal approval threshold, when asked for. */
  journalThreshold: bigint | null;
}

/**
 * In one read: the posting rules and period of the entry's date, the lines' accounts, ids for a
 * posting written in one statement later and, on request, the company's journal approval threshold
 * and the claim of the request's idempotency key (claimed in the same statement where the database
 * allows). Nothing is checked yet: a request that lost its claim answers what the first one did.
 */
export async function readPostingContext(
  trx: Trx,
  actor: PostingActor,
  entry: BalancedEntry,
  options: { claim?: Claim | null; threshold?: boolean; checkAccounts?: boolean } = {},
): Promise<PostingContext> {
  const organizationId = actor.organizationId;
  const wanted =
    options.checkAccounts === false ? [] : [...new Set(entry.lines.map((l) => l.ledgerAccountId))];
  // An entry naming more accounts than one statement should list has them checked in batches later.
  const accountIds = wanted.length > ID_BATCH ? [] : wanted;
  const fused = !singleWriter(trx);
  const reserve = fused && entry.lines.length <= ONE_STATEMENT_LINES ? entry.lines.length : null;
  const claim = options.claim ?? null;
  let claimed = true;
  if (claim && !fused) {
    claimed =
      (
        await runSql(
          trx,
          `insert into idempotency_keys (${CLAIM_COLUMNS}) values (${CLAIM_VALUES}) ${CLAIM_CONFLICT} returning "key"`,
          claimValues(claim),
        )
      ).length > 0;
  }
  const claimHere = claim !== null && fused;
  const ctes = [
    ...(claimHere
      ? [
          `claim as (insert into idempotency_keys (${CLAIM_COLUMNS}) values (${CLAIM_VALUES}) ${CLAIM_CONFLICT} returning 1 as won)`,
        ]
      : []),
    ...(reserve === null
      ? []
      : [
          `reserved as (
    select nextval(pg_get_serial_sequence('journal_entries', 'id')) as entry_id,
      array(select nextval(pg_get_serial_sequence('journal_lines', 'id'))
        from generate_series(1, cast(? as integer))) as line_ids)`,
        ]),
  ];
  const text = `${ctes.length > 0 ? `with ${ctes.join(", ")} ` : ""}select p.*, a.id as account_id, a.code,
    a.name as account_name, a.is_active, a.allow_posting${reserve === null ? "" : ", r.entry_id, r.line_ids"}${
      claimHere ? ", (select count(*) from claim) as won" : ""
    }${
      options.threshold
        ? ", (select cast(s.journal_threshold as text) from approval_settings s where s.organization_id = ?) as journal_threshold"
        : ""
    }
  from (${PERIOD_OF_DATE}) p
  left join ledger_accounts a on a.organization_id = ? and a.id in (${accountIds.length > 0 ? accountIds.map(() => "?").join(", ") : "null"})${
    reserve === null ? "" : "\n  cross join reserved r"
  }`;
  const rows = await runSql<ContextRow & { won?: number | string; journal_threshold?: string | null }>(
    trx,
    text,
    [
      ...(claimHere && claim ? claimValues(claim) : []),
      ...(reserve === null ? [] : [reserve]),
      ...(options.threshold ? [organizationId] : []),
      entry.date,
      entry.date,
      entry.date,
      entry.date,
      organizationId,
      organizationId,
      ...accountIds,
    ],
  );
  const first = rows[0];
  if (!first) throw new Error(`no company ${organizationId}`);
  if (claimHere) claimed = Number(first.won) > 0;
  const accounts: AccountRow[] = [];
  for (const r of rows) {
    if (r.account_id === null) continue;
    accounts.push({
      id: Number(r.account_id),
      code: r.code ?? "",
      name: r.account_name ?? "",
      is_active: Number(r.is_active),
      allow_posting: Number(r.allow_posting),
    });
  }
  return {
    entry,
    periodRow: first,
    accounts: accountIds.length === wanted.length ? accounts : null,
    reserved:
      reserve === null
        ? null
        : { entryId: Number(first.entry_id), lineIds: (first.line_ids ?? []).map((id) => Number(id)) },
    claimed,
    journalThreshold: !options.threshold
      ? null
      : first.journal_threshold === null || first.journal_threshold === undefined
        ? DEFAULT_JOURNAL_THRESHOLD
        : toMoney(first.journal_threshold),
  };
}

const LINE_VALUES = `(cast(? as integer), cast(? as integer), cast(? as integer), cast(? as bigint), cast(? as bigint), cast(? as text))`;

/**
 * The whole entry in one statement, the period's number taken first within it: the number, the entry,
 * its lines and, when given, the audit line and the stored idempotent answer with the number in them.
 */
function oneStatementWrite(lines: number, audit: boolean, answer: boolean): string {
  return `with taken as (
    update fiscal_periods set last_number = last_number + 1
    where id = ? and organization_id = ? and status = 'open'
    returning last_number
  ), numbered as (
    select cast(? as text) || lpad(cast(last_number as text), greatest(6, length(cast(last_number as text))), '0')
      as entry_number
    from taken
  ), entry as (
    insert into journal_entries (id, organization_id, fiscal_period_id, entry_number, date, memo, source_type,
      source_id, status, reversal_of_id, reversed_by_id, total, created_by, created_at)
    select cast(? as integer), cast(? as integer), cast(? as integer), numbered.entry_number, cast(? as text),
      cast(? as text), cast(? as text), cast(? as integer), 'posted', cast(? as integer), null, cast(? as bigint),
      cast(? as integer), cast(? as text)
    from numbered
    returning id, organization_id, date, entry_number
  ), lines as (
    insert into journal_lines (id, organization_id, entry_id, line_no, ledger_account_id, date, debit, credit, description)
    select v.id, entry.organization_id, entry.id, v.line_no, v.account_id, entry.date, v.debit, v.credit, v.description
    from entry cross join (values ${Array.from({ length: lines }, () => LINE_VALUES).join(", ")})
      as v(id, line_no, account_id, debit, credit, description)
  )${
    audit
      ? `, audit as (
    insert into audit_logs (${AUDIT_COLUMNS})
    select cast(? as integer), cast(? as integer), cast(? as text), cast(? as text), cast(? as text), cast(? as text),
      replace(cast(? as text), cast(? as text), entry.entry_number), cast(? as text), cast(? as text), cast(? as text)
    from entry
  )`
      : ""
  }${
    answer
      ? `, answer as (
    update idempotency_keys set status_code = cast(? as integer),
      response = replace(cast(? as text), cast(? as text), entry.entry_number)
    from entry
    where idempotency_keys.organization_id = entry.organization_id and idempotency_keys.scope = cast(? as text)
      and idempotency_keys."key" = cast(? as text)
  )`
      : ""
  }
  select entry_number from entry`;
}

/** What fills an entry's answer beyond the entry itself: its id, number and lines' ids and accounts. */
interface AnswerFill<I> {
  id: I;
  number: string;
  createdAt: string;
  lineId(index: number): I;
  code(index: number, accountId: number): string;
  name(index: number, accountId: number): string;
}

/** The entry as the journal routes answer it, built from what was written instead of read back. */
function entryAnswer<I>(entry: BalancedEntry, fill: AnswerFill<I>) {
  return {
    id: fill.id,
    entry_number: fill.number,
    date: entry.date,
    memo: entry.memo,
    source_type: entry.sourceType,
    source_id: entry.sourceId,
    status: "posted",
    reversal_of_id: null,
    reversed_by_id: null,
    total: formatMoney(entry.total),
    created_at: fill.createdAt,
    lines: entry.lines.map((line, index) => ({
      id: fill.lineId(index),
      line_no: index + 1,
      ledger_account_id: line.ledgerAccountId,
      code: fill.code(index, line.ledgerAccountId),
      name: fill.name(index, line.ledgerAccountId),
      debit: formatMoney(line.debit),
      credit: formatMoney(line.credit),
      description: line.description ?? null,
    })),
  };
}

/** Stands in for the entry's number until the number is taken, just before the transaction ends. */
const pendingNumber = () => `~${randomBytes(12).toString("hex")}`;

const INSERT_ENTRY = `insert into journal_entries (organization_id, fiscal_period_id, entry_number, date, memo,
    source_type, source_id, status, reversal_of_id, reversed_by_id, total, created_by, created_at)
  values (?, ?, ?, ?, ?, ?, ?, 'posted', ?, null, ?, ?, ?)
  returning id`;

async function insertLines(trx: Trx, organizationId: number, entryId: number, entry: BalancedEntry) {
  const ids = new Map<number, number>();
  for (let at = 0; at < entry.lines.length; at += LINE_BATCH) {
    const batch = entry.lines.slice(at, at + LINE_BATCH);
    const rows = await runSql<{ id: number; line_no: number }>(
      trx,
      `insert into journal_lines (organization_id, entry_id, line_no, ledger_account_id, date, debit, credit, description)
      values ${valueRows(batch.length, 8)} returning id, line_no`,
      batch.flatMap((line, index) => [
        organizationId,
        entryId,
        at + index + 1,
        line.ledgerAccountId,
        entry.date,
        line.debit,
        line.credit,
        line.description ?? null,
      ]),
    );
    for (const r of rows) ids.set(Number(r.line_no), Number(r.id));
  }
  return ids;
}

/**
 * Rows that carry an entry's number in their text, written by `finish` once the number is known
 * (where the placeholder stands in their text, it becomes the number).
 */
export interface NumberedRows {
  audit?: { actor: AuditActor; line: AuditEntry } | null;
  /** The stored answer of the request's idempotency claim. */
  answer?: { scope: string; key: string; status: number; body: unknown } | null;
}

/** An entry whose number is taken by `finish`, the last thing before commit. */
export interface PendingEntry {
  posted: PostedEntry;
  /**
   * The number the entry's answer carries until `finish` (the final number on a database with one
   * writer at a time, a placeholder elsewhere).
   */
  placeholder: string;
  finish(rows?: NumberedRows): Promise<string>;
}

/** The rows of `NumberedRows` written once the number is known, each its own statement. */
async function writeNumberedRows(
  trx: Trx,
  organizationId: number,
  rows: NumberedRows,
  placeholder: string,
  entryNumber: string,
) {
  const swap = (text: string) => text.split(placeholder).join(entryNumber);
  if (rows.audit) {
    await recordAudit(trx, rows.audit.actor, { ...rows.audit.line, summary: swap(rows.audit.line.summary) });
  }
  if (rows.answer) {
    await runSql(
      trx,
      `update idempotency_keys set status_code = ?, response = ?
      where organization_id = ? and scope = ? and "key" = ?`,
      [
        rows.answer.status,
        swap(JSON.stringify(rows.answer.body)),
        organizationId,
        rows.answer.scope,
        rows.answer.key,
      ],
    );
  }
}

async function store(
  trx: Trx,
  actor: PostingActor,
  entry: BalancedEntry,
  links: { reversalOfId?: number } = {},
  read?: PostingContext,
): Promise<PendingEntry> {
  const organizationId = actor.organizationId;
  // A mirror may name accounts deactivated since; reversing history must still work.
  const checked = links.reversalOfId === undefined;
  // With one writer at a time the whole database is held from the first write to commit, so the
  // number is taken first and written with the entry. Elsewhere the period's counter row (and the
  // balance rows) are what every posting of the year waits for: they are taken last.
  const numberFirst = singleWriter(trx);
  let accounts: Map<number, AccountName> | null = null;
  if (read && read.entry !== entry) throw new Error("the posting context was read for another entry");
  const context = read ?? (await readPostingContext(trx, actor, entry, { checkAccounts: checked }));
  if (checked) {
    accounts = context.accounts
      ? refuseBadAccounts(entry.lines, context.accounts)
      : await checkAccounts(trx, organizationId, entry.lines);
  }
  const period = await periodOfDate(trx, organizationId, entry.date, context.periodRow);
  const reserved = context.reserved;
  const createdAt = nowIso();
  const placeholder = numberFirst
    ? await takeEntryNumber(trx, organizationId, period, entry.date)
    : pendingNumber();
  let entryId: number;
  let idOfLine: (lineNo: number) => number;
  // The entry's columns after its company, period and number, as both writes below list them.
  const entryValues = [
    entry.date,
    entry.memo,
    entry.sourceType,
    entry.sourceId,
    links.reversalOfId ?? null,
    entry.total,
    actor.userId,
    createdAt,
  ];
  if (reserved) {
    const ids = reserved.lineIds;
    entryId = reserved.entryId;
    idOfLine = (lineNo) => ids[lineNo - 1] ?? 0;
  } else {
    const [row] = await runSql<{ id: number }>(trx, INSERT_ENTRY, [
      organizationId,
      period.id,
      placeholder,
      ...entryValues,
    ]);
    if (!row) throw new Error("the journal entry was not inserted");
    entryId = Number(row.id);
    const inserted = await insertLines(trx, organizationId, entryId, entry);
    idOfLine = (lineNo) => inserted.get(lineNo) ?? 0;
  }
  const days = entry.lines.map((line) => ({
    ledgerAccountId: line.ledgerAccountId,
    date: entry.date,
    debit: line.debit,
    credit: line.credit,
  }));
  if (numberFirst) await addToBalances(trx, organizationId, days);
  const posted: PostedEntry = {
    id: entryId,
    entryNumber: placeholder,
    date: entry.date,
    sourceType: entry.sourceType,
    sourceId: entry.sourceId,
  };
  if (accounts) {
    const named = accounts;
    posted.answer = entryAnswer(entry, {
      id: entryId,
      number: placeholder,
      createdAt,
      lineId: (index) => idOfLine(index + 1),
      code: (_index, account) => named.get(account)?.code ?? "",
      name: (_index, account) => named.get(account)?.name ?? "",
    });
  }
  const writeAll = async (rows: NumberedRows): Promise<string> => {
    const audit = rows.audit ? auditValues(rows.audit.actor, rows.audit.line) : null;
    const answer = rows.answer ?? null;
    const [row] = await runSql<{ entry_number: string }>(
      trx,
      oneStatementWrite(entry.lines.length, audit !== null, answer !== null),
      [
        period.id,
        organizationId,
        numberPrefix(period),
        entryId,
        organizationId,
        period.id,
        ...entryValues,
        ...entry.lines.flatMap((line, index) => [
          idOfLine(index + 1),
          index + 1,
          line.ledgerAccountId,
          line.debit,
          line.credit,
          line.description ?? null,
        ]),
        ...(audit ? [...audit.slice(0, 7), placeholder, ...audit.slice(7)] : []),
        ...(answer
          ? [answer.status, JSON.stringify(answer.body), placeholder, answer.scope, answer.key]
          : []),
      ],
    );
    if (!row) throw closedPeriodError(period.name, entry.date);
    return row.entry_number;
  };
  let finished: Promise<string> | null = null;
  const finish = async (rows: NumberedRows = {}) => {
    if (numberFirst) {
      await writeNumberedRows(trx, organizationId, rows, placeholder, placeholder);
      return placeholder;
    }
    let entryNumber: string;
    if (reserved) entryNumber = await writeAll(rows);
    else {
      entryNumber = await numberEntry(trx, organizationId, period, entry.date, entryId, {
        placeholder,
        auditId: null,
        idempotency: null,
      });
      await writeNumberedRows(trx, organizationId, rows, placeholder, entryNumber);
    }
    // Only a statement begun after the counter row was taken sees a lock committed meanwhile.
    if (days.length === 0) await refuseLockedDate(trx, organizationId, entry.date);
    else if (!(await addToBalances(trx, organizationId, days, entry.date))) {
      await refuseLockedDate(trx, organizationId, entry.date);
      throw new Error(`the balances of ${entry.date} were not written`);
    }
    posted.entryNumber = entryNumber;
    if (posted.answer) posted.answer.entry_number = entryNumber;
    return entryNumber;
  };
  return {
    posted,
    placeholder,
    finish: (rows) => {
      finished ??= finish(rows);
      return finished;
    },
  };
}

const POST_JOURNAL_ENTRY = `select o_entry_id, o_entry_number, o_line_ids, o_codes, o_names
  from post_journal_entry(cast(? as integer), cast(? as integer), cast(? as text), cast(? as text),
    cast(? as text), cast(? as bigint), cast(? as bigint), cast(? as text), cast(? as integer[]),
    cast(? as bigint[]), cast(? as bigint[]), cast(? as text[]), cast(? as text), cast(? as text),
    cast(? as text), cast(? as text), cast(? as text), cast(? as text), cast(? as text), cast(? as text),
    cast(? as text), cast(? as text), cast(? as text))`;

interface PostedAtOnce {
  o_entry_id: number | null;
  o_entry_number: string | null;
  o_line_ids: (number | string)[] | null;
  o_codes: string[] | null;
  o_names: string[] | null;
}

/**
 * Where many write at once (PostgreSQL), posts a manual journal in one call of the database's posting
 * function, a transaction of its own, with its audit line and, under the request's key, its stored
 * answer. Answers null, having written nothing, when the journal needs `postEntryLater`'s path: a
 * key used before, a refusal, an approval, a period to create, or more lines than one call takes.
 * `audit` is the journal's audit line given the entry's number.
 */
export async function postJournalAtOnce(
  db: Kysely<Database>,
  actor: AuditActor & PostingActor,
  entry: BalancedEntry,
  claim: Claim | null,
  audit: (entryNumber: string) => AuditEntry,
): Promise<JournalEntryAnswer | null> {
  if (singleWriter(db) || entry.sourceType !== "manual" || entry.lines.length > ONE_CALL_LINES) {
    return null;
  }
  const token = pendingNumber();
  const createdAt = nowIso();
  const line = audit(`${token}x`);
  const [, , username, action, entityType, , summary, details, ip] = auditValues(actor, line);
  const template = entryAnswer(entry, {
    id: `${token}e`,
    number: `${token}x`,
    createdAt,
    lineId: (index) => `${token}l${index + 1}`,
    code: (index) => `${token}c${index + 1}`,
    name: (index) => `${token}n${index + 1}`,
  });
  let rows: PostedAtOnce[];
  try {
    rows = await runSql<PostedAtOnce>(db, POST_JOURNAL_ENTRY, [
      actor.organizationId,
      actor.userId,
      entry.date,
      todayIso(),
      entry.memo,
      entry.total,
      DEFAULT_JOURNAL_THRESHOLD,
      createdAt,
      entry.lines.map((l) => l.ledgerAccountId),
      entry.lines.map((l) => l.debit),
      entry.lines.map((l) => l.credit),
      entry.lines.map((l) => l.description ?? null),
      claim?.scope ?? null,
      claim?.key ?? null,
      claim?.hash ?? null,
      token,
      JSON.stringify(template),
      username,
      action,
      entityType,
      summary,
      details,
      ip,
    ]);
  } catch (error) {
    // The period closed or locked while the call waited for its counter: rolled back whole.
    if ((error as { code?: unknown }).code === "TV001") return null;
    throw error;
  }
  const row = rows[0];
  if (!row || row.o_entry_id === null || row.o_entry_number === null) return null;
  const lineIds = row.o_line_ids ?? [];
  const codes = row.o_codes ?? [];
  const names = row.o_names ?? [];
  return entryAnswer(entry, {
    id: Number(row.o_entry_id),
    number: row.o_entry_number,
    createdAt,
    lineId: (index) => Number(lineIds[index]),
    code: (index) => codes[index] ?? "",
    name: (index) => names[index] ?? "",
  });
}

/** Writes an entry and takes its number at once. */
async function storeNow(
  trx: Trx,
  actor: PostingActor,
  entry: BalancedEntry,
  links: { reversalOfId?: number } = {},
): Promise<PostedEntry> {
  const pending = await store(trx, actor, entry, links);
  await pending.finish();
  return pending.posted;
}

/**
 * Writes a balanced entry but leaves taking its number to `finish`, which the caller runs as the
 * last step of its transaction, after the rows that mention the number (its audit line, the stored
 * idempotent answer) were written with `placeholder`; `finish` puts the number in their place. Until
 * then the entry's number and answer hold the placeholder; the caller must not commit without
 * running `finish`.
 */
export async function postEntryLater(
  trx: Trx,
  actor: PostingActor,
  entry: BalancedEntry,
  context?: PostingContext,
): Promise<PendingEntry> {
  if (entry.sourceType === "reversal") throw new Error("reversals are made by reverseEntry");
  return store(trx, actor, entry, {}, context);
}

/** Writes a balanced entry in the caller's transaction and answers its id and number. */
export async function postEntry(trx: Trx, actor: PostingActor, entry: BalancedEntry): Promise<PostedEntry> {
  if (entry.sourceType === "reversal") throw new Error("reversals are made by reverseEntry");
  return storeNow(trx, actor, entry);
}

async function periodRowOf(trx: Trx, organizationId: number, date: string): Promise<PeriodOfDate> {
  const [row] = await runSql<PeriodOfDate>(trx, PERIOD_OF_DATE, [date, date, date, date, organizationId]);
  if (!row) throw new Error(`no company ${organizationId}`);
  return row;
}

/**
 * Refuses, writing nothing, an entry that posting would refuse now: a line's account, a date the
 * company may not post on, a closed period or a locked date. For an action filed for approval, so
 * that what someone approves can be carried out.
 */
export async function refuseUnpostable(
  trx: Trx,
  organizationId: number,
  entry: BalancedEntry,
  context?: PostingContext,
): Promise<void> {
  if (context?.accounts && context.entry === entry) refuseBadAccounts(entry.lines, context.accounts);
  else await checkAccounts(trx, organizationId, entry.lines);
  const row =
    context && context.entry === entry
      ? context.periodRow
      : await periodRowOf(trx, organizationId, entry.date);
  refuseUnpostableDate(row, entry.date);
}

const reversalBeforeOriginal = (originalDate: string) =>
  fieldError(
    "date",
    `A reversal cannot be dated before ${originalDate}, the date of the journal it reverses.`,
  );

/**
 * Refuses, writing nothing, a reversal dated `date` that `reverseEntry` would refuse for its date or
 * for a movement a reconciliation ticked; for a reversal filed for approval.
 */
export async function refuseUnreversible(
  trx: Trx,
  organizationId: number,
  original: { id: number; date: string },
  date: string,
): Promise<void> {
  await refuseReconciledMovements(trx, organizationId, original.id);
  if (date < original.date) throw reversalBeforeOriginal(original.date);
  refuseUnpostableDate(await periodRowOf(trx, organizationId, date), date);
}

export interface ReverseOptions {
  /** The reversal's date; by default the original's, so the mirror cancels it in the same period. */
  date?: string;
  memo?: string | null;
  /** Only manual journals may be reversed by hand; documents reverse through their own module. */
  manualOnly?: boolean;
}

/**
 * Reverses a posted entry with a mirror entry (source "reversal", linked both ways); the original
 * keeps its lines and becomes "reversed". Refused when either entry's date lies in a closed period.
 */
export async function reverseEntry(
  trx: Trx,
  actor: PostingActor,
  entryId: number,
  options: ReverseOptions = {},
): Promise<PostedEntry> {
  const original = await tenant(trx, { organizationId: actor.organizationId })
    .selectFrom("journal_entries")
    .select(["id", "entry_number", "date", "status", "source_type"])
    .where("id", "=", entryId)
    .executeTakeFirst();
  if (!original) throw notFound("The journal entry was not found.");
  if (original.source_type === "reversal") throw conflict("A reversal entry cannot be reversed.");
  if (options.manualOnly && original.source_type !== "manual") {
    throw conflict(
      `Journal ${original.entry_number} comes from a document; change or delete the document instead.`,
    );
  }
  if (original.status !== "posted") throw conflict(`Journal ${original.entry_number} is already reversed.`);
  const date = options.date ?? original.date;
  if (date < original.date) throw reversalBeforeOriginal(original.date);
  // Hold both periods in date order, so two crossing reversals cannot wait on each other.
  for (const day of [original.date, date].sort()) await holdOpenPeriod(trx, actor.organizationId, day);
  const flipped = await tenant(trx, { organizationId: actor.organizationId })
    .updateTable("journal_entries")
    .set({ status: "reversed" })
    .where("id", "=", entryId)
    .where("status", "=", "posted")
    .returning("id")
    .executeTakeFirst();
  if (!flipped) throw conflict(`Journal ${original.entry_number} is already reversed.`);
  // After the entry is held: a match confirmed while the flip waited for it is seen and let go.
  await releaseMovements(trx, actor.organizationId, entryId);
  const lines = await tenant(trx, actor)
    .selectFrom("journal_lines")
    .select(["ledger_account_id", "debit", "credit", "description"])
    .where("entry_id", "=", entryId)
    .orderBy("line_no")
    .execute();
  const mirror = buildEntry({
    date,
    memo: options.memo ?? `Reversal of ${original.entry_number}`,
    sourceType: "reversal",
    sourceId: original.id,
    lines: mirrorLines(
      lines.map((l) => ({
        ledgerAccountId: l.ledger_account_id,
        debit: toMoney(l.debit),
        credit: toMoney(l.credit),
        description: l.description,
      })),
    ),
  });
  const posted = await storeNow(trx, actor, mirror, { reversalOfId: original.id });
  await tenant(trx, actor)
    .updateTable("journal_entries")
    .set({ reversed_by_id: posted.id })
    .where("id", "=", entryId)
    .execute();
  return posted;
}

/** The entry a document posted and has not reversed, if any. */
export async function liveEntryOf(
  trx: Trx,
  organizationId: number,
  sourceType: SourceType,
  sourceId: number,
) {
  return tenant(trx, { organizationId })
    .selectFrom("journal_entries")
    .select(["id", "date", "memo"])
    .where("source_type", "=", sourceType)
    .where("source_id", "=", sourceId)
    .where("status", "=", "posted")
    .orderBy("id", "desc")
    .executeTakeFirst();
}

/** Posts the entry of a new document; a document that moves no value posts nothing (null). */
export async function postDocument(
  trx: Trx,
  actor: PostingActor,
  doc: BusinessDocument,
): Promise<PostedEntry | null> {
  if (!movesValue(doc)) return null;
  const chart = await systemAccounts(trx, actor.organizationId);
  return postEntry(trx, actor, buildDocumentEntry(doc, chart));
}

/** Reverses the live entry of a deleted document; null when it had none. */
export async function reverseDocument(
  trx: Trx,
  actor: PostingActor,
  sourceType: SourceType,
  sourceId: number,
): Promise<PostedEntry | null> {
  const live = await liveEntryOf(trx, actor.organizationId, sourceType, sourceId);
  return live ? reverseEntry(trx, actor, live.id) : null;
}

function sameLines(a: readonly PostingLine[], b: readonly PostingLine[]): boolean {
  const key = (l: PostingLine) => `${l.ledgerAccountId}:${l.debit}:${l.credit}:${l.description ?? ""}`;
  const left = a.map(key).sort();
  const right = b.map(key).sort();
  return left.length === right.length && left.every((k, i) => k === right[i]);
}

/**
 * Brings a changed document's books in line: reverses its live entry and posts the new one.
 * Answers the new entry, or null when the figures did not change (or the document now moves nothing).
 */
export async function repostDocument(
  trx: Trx,
  actor: PostingActor,
  doc: BusinessDocument,
): Promise<PostedEntry | null> {
  const live = await liveEntryOf(trx, actor.organizationId, doc.kind, doc.id);
  const next = movesValue(doc)
    ? buildDocumentEntry(doc, await systemAccounts(trx, actor.organizationId))
    : null;
  if (live && next && live.date === next.date && live.memo === next.memo) {
    const lines = await tenant(trx, actor)
      .selectFrom("journal_lines")
      .select(["ledger_account_id", "debit", "credit", "description"])
      .where("entry_id", "=", live.id)
      .execute();
    const current = lines.map((l) => ({
      ledgerAccountId: l.ledger_account_id,
      debit: toMoney(l.debit),
      credit: toMoney(l.credit),
      description: l.description,
    }));
    if (sameLines(current, next.lines)) return null;
  }
  if (live) await reverseEntry(trx, actor, live.id);
  return next ? postEntry(trx, actor, next) : null;
}

/**
 * Writes many balanced entries at once (imports and demo data): the same checks as `postEntry`,
 * numbers taken per period in one step, rows inserted in batches.
 */
export async function postEntriesBulk(
  trx: Trx,
  actor: PostingActor,
  entries: readonly BalancedEntry[],
): Promise<number> {
  if (entries.length === 0) return 0;
  await checkAccounts(
    trx,
    actor.organizationId,
    entries.flatMap((e) => e.lines),
  );
  const org = await trx
    .selectFrom("organizations")
    .select("fiscal_year_start")
    .where("id", "=", actor.organizationId)
    .executeTakeFirstOrThrow();
  const byYear = new Map<string, BalancedEntry[]>();
  for (const entry of entries) {
    const start = fiscalYearOf(entry.date, org.fiscal_year_start).startDate;
    const group = byYear.get(start);
    if (group) group.push(entry);
    else byYear.set(start, [entry]);
  }
  const groups: { periodId: number; year: string; first: number; entries: BalancedEntry[] }[] = [];
  for (const [start, group] of byYear) {
    const period = await ensurePeriod(trx, actor.organizationId, start);
    const taken = await tenant(trx, actor)
      .updateTable("fiscal_periods")
      .set((eb) => ({ last_number: eb("last_number", "+", group.length) }))
      .where("id", "=", period.id)
      .where("status", "=", "open")
      .returning("last_number")
      .executeTakeFirst();
    if (!taken) throw closedPeriodError(period.name, start);
    groups.push({
      periodId: period.id,
      year: period.start_date.slice(0, 4),
      first: taken.last_number - group.length + 1,
      entries: group,
    });
  }
  const now = nowIso();
  let written = 0;
  for (const { periodId, year, first, entries: group } of groups) {
    const ENTRY_BATCH = 500;
    for (let offset = 0; offset < group.length; offset += ENTRY_BATCH) {
      const batch = group.slice(offset, offset + ENTRY_BATCH);
      const numbers = batch.map((_, i) => `JE-${year}-${String(first + offset + i).padStart(6, "0")}`);
      const ids = await trx
        .insertInto("journal_entries")
        .values(
          batch.map((entry, i) => ({
            organization_id: actor.organizationId,
            fiscal_period_id: periodId,
            entry_number: numbers[i] ?? "",
            date: entry.date,
            memo: entry.memo,
            source_type: entry.sourceType,
            source_id: entry.sourceId,
            status: "posted" as const,
            reversal_of_id: null,
            reversed_by_id: null,
            total: entry.total,
            created_by: actor.userId,
            created_at: now,
          })),
        )
        .returning(["id", "entry_number"])
        .execute();
      const idOf = new Map(ids.map((r) => [r.entry_number, r.id]));
      const lines = batch.flatMap((entry, i) =>
        entry.lines.map((line, index) => ({
          organization_id: actor.organizationId,
          entry_id: idOf.get(numbers[i] ?? "") ?? 0,
          line_no: index + 1,
          ledger_account_id: line.ledgerAccountId,
          date: entry.date,
          debit: line.debit,
          credit: line.credit,
          description: line.description ?? null,
        })),
      );
      for (let at = 0; at < lines.length; at += 1000) {
        await trx
          .insertInto("journal_lines")
          .values(lines.slice(at, at + 1000))
          .execute();
      }
      await addToBalances(
        trx,
        actor.organizationId,
        lines.map((l) => ({
          ledgerAccountId: l.ledger_account_id,
          date: l.date,
          debit: l.debit,
          credit: l.credit,
        })),
      );
      written += batch.length;
    }
  }
  return written;
}
