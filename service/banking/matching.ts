// Statement lines against the books' movements on the same money account: proposals, confirmations,
// rejections, lines turned into transactions (with a remembered rule) and the reconciled set.
import type { Kysely, Transaction } from "kysely";
import { recordAudit } from "../audit";
import type { AuthContext } from "../auth/session-auth";
import type { DialectName } from "../db/database";
import { nowIso } from "../db/database";
import type { Database } from "../db/schema";
import { conflict, fieldError, invalid, notFound } from "../errors";
import { formatMoney, toMoney } from "../ledger/money";
import { liveEntryOf } from "../ledger/posting";
import { transactions } from "../records/money-records";
import { tenant } from "../tenancy";
import { bankAccount } from "./statements";

type Trx = Transaction<Database>;
/**
 * Reads accept a plain connection or a transaction, while the functions that write ask for a
 * transaction, as their steps must hold or fail together.
 */
type Executor = Kysely<Database> | Trx;

/**
 * A journal line seen from the money account. The amount is debit minus credit, so money in is
 * positive, the same sign a statement line uses.
 */
export interface Movement {
  id: number;
  entry_id: number;
  entry_number: string;
  date: string;
  amount: bigint;
  text: string;
}

/**
 * A statement line not yet matched with a movement.
 */
export interface OpenLine {
  id: number;
  date: string;
  amount: bigint;
  description: string;
  reference: string;
  party: string;
}

/** Live movements on the account's ledger account that no statement line holds yet. */
export async function unmatchedMovements(db: Executor, organizationId: number, ledgerAccountId: number) {
  // The left join keeps movements without a statement line, and the test for a null bank_lines.id
  // then picks exactly those. Entries that are not posted, and entries that reverse another, are
  // left out, so neither side of a reversal is offered for matching.
  const rows = await tenant(db, { organizationId })
    .selectFrom("journal_lines")
    .innerJoin("journal_entries", "journal_entries.id", "journal_lines.entry_id")
    .leftJoin("bank_lines", (j) =>
      j
        .onRef("bank_lines.journal_line_id", "=", "journal_lines.id")
        .onRef("bank_lines.organization_id", "=", "journal_lines.organization_id"),
    )
    .select([
      "journal_lines.id as id",
      "journal_lines.entry_id as entry_id",
      "journal_entries.entry_number as entry_number",
      "journal_lines.date as date",
      "journal_lines.debit as debit",
      "journal_lines.credit as credit",
      "journal_lines.description as description",
      "journal_entries.memo as memo",
    ])
    .where("journal_lines.ledger_account_id", "=", ledgerAccountId)
    .where("journal_entries.status", "=", "posted")
    .where("journal_entries.reversal_of_id", "is", null)
    .where("bank_lines.id", "is", null)
    .orderBy("journal_lines.date")
    .orderBy("journal_lines.id")
    .execute();
  return rows.map(
    (r): Movement => ({
      id: r.id,
      entry_id: r.entry_id,
      entry_number: r.entry_number,
      date: r.date,
      amount: toMoney(r.debit) - toMoney(r.credit),
      text: [r.memo, r.description].filter(Boolean).join(" · "),
    }),
  );
}

/**
 * Takes the money account's id, whereas unmatchedMovements takes the id of its ledger account; the
 * two are easily swapped.
 */
export async function openLines(
  db: Executor,
  organizationId: number,
  accountId: number,
): Promise<OpenLine[]> {
  const rows = await tenant(db, { organizationId })
    .selectFrom("bank_lines")
    .select(["id", "date", "amount", "description", "reference", "party"])
    .where("account_id", "=", accountId)
    .where("journal_line_id", "is", null)
    .orderBy("date")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({ ...r, amount: toMoney(r.amount) }));
}

const DAY = 86_400_000;
/**
 * Both dates are read at midnight UTC, so differences are whole days and no clock change can shift
 * them: 2025-12-02 less 2025-12-01 is 1.
 */
const dayNumber = (iso: string) => Math.round(Date.parse(`${iso}T00:00:00Z`) / DAY);

/**
 * Splits on anything that is not a letter or digit in any script, so Arabic text works too. Words
 * under three characters are dropped because they would agree by chance: "Fee to Seeb" gives "fee"
 * and "seeb".
 */
const words = (text: string) =>
  new Set(
    text
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter((w) => w.length >= 3),
  );

/** Whether the movement's text names the line's reference or shares a word of its party or text. */
export function textAgrees(
  line: Pick<OpenLine, "reference" | "party" | "description">,
  text: string,
): boolean {
  const lower = text.toLowerCase();
  // The reference may sit anywhere in the text, even inside a longer word, hence the minimum of
  // three characters.
  if (line.reference.length >= 3 && lower.includes(line.reference.toLowerCase())) return true;
  const theirs = words(text);
  // Party and description must share a whole word with the movement: "card" does not agree with
  // "cards".
  for (const w of words(`${line.party} ${line.description}`)) if (theirs.has(w)) return true;
  return false;
}

/**
 * A suggestion that writes nothing; it takes effect when its two ids come back through
 * confirmMatches.
 */
export interface Proposal {
  line_id: number;
  journal_line_id: number;
  reason: "amount_date" | "amount_date_text";
  days_apart: number;
}

/**
 * The limit is inclusive and works both ways: a movement five days before or after the line still
 * qualifies, one six days away does not.
 */
export const MATCH_WINDOW_DAYS = 5;
const CANDIDATES_PER_LINE = 8;

/**
 * One-to-one proposals: the same amount within the window; among those, text that names the
 * reference or party first, then the nearest date. Pairs the user rejected are never proposed again.
 */
export function proposeMatches(
  lines: readonly OpenLine[],
  movements: readonly Movement[],
  rejected: ReadonlySet<string> = new Set(),
  windowDays = MATCH_WINDOW_DAYS,
): Proposal[] {
  // Grouping by amount spares comparing every line with every movement. Bigint keys are compared
  // by value, so equal amounts meet in one group, and the sign keeps money in apart from money
  // out.
  const byAmount = new Map<bigint, Movement[]>();
  for (const m of movements) {
    const same = byAmount.get(m.amount);
    if (same) same.push(m);
    else byAmount.set(m.amount, [m]);
  }
  const pairs: { line: OpenLine; movement: Movement; days: number; text: boolean }[] = [];
  for (const line of lines) {
    const same = byAmount.get(line.amount);
    if (!same) continue;
    const day = dayNumber(line.date);
    // Nearest dates come first, then the cap, so many equal amounts, such as a monthly fee, cannot
    // swell the pair list. Text is weighed afterwards, among these candidates.
    const near = same
      .map((movement) => ({ movement, days: Math.abs(dayNumber(movement.date) - day) }))
      .filter((c) => c.days <= windowDays && !rejected.has(`${line.id}:${c.movement.id}`))
      .sort((a, b) => a.days - b.days)
      .slice(0, CANDIDATES_PER_LINE);
    for (const c of near) pairs.push({ line, ...c, text: textAgrees(line, c.movement.text) });
  }
  // Pairs with agreeing text come first, then the nearest dates. The ids settle what is left, so
  // the same input gives the same proposals on each run.
  pairs.sort(
    (a, b) =>
      Number(b.text) - Number(a.text) ||
      a.days - b.days ||
      a.line.id - b.line.id ||
      a.movement.id - b.movement.id,
  );
  const takenLines = new Set<number>();
  const takenMovements = new Set<number>();
  const proposals: Proposal[] = [];
  for (const p of pairs) {
    if (takenLines.has(p.line.id) || takenMovements.has(p.movement.id)) continue;
    takenLines.add(p.line.id);
    takenMovements.add(p.movement.id);
    proposals.push({
      line_id: p.line.id,
      journal_line_id: p.movement.id,
      reason: p.text ? "amount_date_text" : "amount_date",
      days_apart: p.days,
    });
  }
  // The ranking has done its work, so the result goes back into line order.
  return proposals.sort((a, b) => a.line_id - b.line_id);
}

/**
 * Suggests a category for a line the books do not hold yet; the text that triggered it is kept so
 * the reason can be shown.
 */
export interface RuleProposal {
  line_id: number;
  rule_id: number;
  category_id: number;
  contains: string;
}

/**
 * The kind comes from the rule's category, not from the rule itself. The order by id matters: the
 * caller takes the first rule that fits, so the oldest wins.
 */
async function rulesOf(db: Executor, organizationId: number, accountId: number) {
  return tenant(db, { organizationId })
    .selectFrom("bank_rules")
    .innerJoin("categories", "categories.id", "bank_rules.category_id")
    .select([
      "bank_rules.id as id",
      "bank_rules.contains as contains",
      "bank_rules.category_id as category_id",
      "categories.type as type",
    ])
    .where("bank_rules.account_id", "=", accountId)
    .orderBy("bank_rules.id")
    .execute();
}

/** What the reconciliation screen shows for an account. */
export async function reconciliationView(db: Executor, organizationId: number, accountId: number) {
  const account = await bankAccount(db, organizationId, accountId);
  const lines = await openLines(db, organizationId, accountId);
  const movements = await unmatchedMovements(db, organizationId, account.ledgerAccountId);
  // Joined with the statement lines to narrow the rejections to this account.
  const rejections = await tenant(db, { organizationId })
    .selectFrom("bank_match_rejections")
    .innerJoin("bank_lines", "bank_lines.id", "bank_match_rejections.line_id")
    .select(["bank_match_rejections.line_id", "bank_match_rejections.journal_line_id"])
    .where("bank_lines.account_id", "=", accountId)
    .execute();
  // The keys must have the form "line:movement" that proposeMatches builds when it looks a pair
  // up.
  const proposals = proposeMatches(
    lines,
    movements,
    new Set(rejections.map((r) => `${r.line_id}:${r.journal_line_id}`)),
  );
  const proposed = new Set(proposals.map((p) => p.line_id));
  const rules = await rulesOf(db, organizationId, accountId);
  const ruleProposals: RuleProposal[] = [];
  for (const line of lines) {
    // A line that probably has its movement in the books gets no rule proposal, since booking it
    // would record the same money twice.
    if (proposed.has(line.id)) continue;
    const text = `${line.description} ${line.party} ${line.reference}`.toLowerCase();
    // Money in books as income, money out as expense: a rule of the other kind cannot book the line.
    const kind = line.amount > 0n ? "income" : "expense";
    // The rule text may sit anywhere in the line, in any letter case. For a line of -5.250, a
    // fitting rule with an income category is passed over.
    const rule = rules.find((r) => r.type === kind && text.includes(r.contains.toLowerCase()));
    if (rule)
      ruleProposals.push({
        line_id: line.id,
        rule_id: rule.id,
        category_id: rule.category_id,
        contains: rule.contains,
      });
  }
  // Lines matched but not yet reconciled, which can still be unmatched or ticked; the inner joins
  // drop lines without a movement.
  const matched = await tenant(db, { organizationId })
    .selectFrom("bank_lines")
    .innerJoin("journal_lines", "journal_lines.id", "bank_lines.journal_line_id")
    .innerJoin("journal_entries", "journal_entries.id", "journal_lines.entry_id")
    .select([
      "bank_lines.id as id",
      "bank_lines.date as date",
      "bank_lines.amount as amount",
      "bank_lines.description as description",
      "bank_lines.reference as reference",
      "bank_lines.party as party",
      "bank_lines.journal_line_id as journal_line_id",
      "journal_entries.entry_number as entry_number",
    ])
    .where("bank_lines.account_id", "=", accountId)
    .where("bank_lines.reconciliation_id", "is", null)
    .orderBy("bank_lines.date")
    .orderBy("bank_lines.id")
    .execute();
  const money = (v: bigint) => formatMoney(v);
  // Amounts leave as formatted text, because a bigint cannot be turned into JSON.
  return {
    account_id: accountId,
    lines: lines.map((l) => ({ ...l, amount: money(l.amount) })),
    movements: movements.map((m) => ({ ...m, amount: money(m.amount) })),
    matched: matched.map((m) => ({ ...m, amount: money(toMoney(m.amount)) })),
    proposals,
    rule_proposals: ruleProposals,
  };
}

export interface Pair {
  line_id: number;
  journal_line_id: number;
}

/**
 * Reads within the organisation, so a line of another organisation is reported as not found.
 */
async function lineOf(trx: Trx, organizationId: number, lineId: number) {
  const line = await tenant(trx, { organizationId })
    .selectFrom("bank_lines")
    .select(["id", "account_id", "date", "amount", "journal_line_id", "reconciliation_id"])
    .where("id", "=", lineId)
    .executeTakeFirst();
  if (!line) throw notFound(`Statement line ${lineId} was not found.`);
  return line;
}

/**
 * Holds a statement line until the transaction ends, so that two requests matching or booking it at
 * once take turns and the second reads what the first left (a no-op where one writer runs at a time).
 */
async function holdLine(trx: Trx, organizationId: number, lineId: number): Promise<void> {
  // Writing the column back to itself changes no data but makes the database lock the row. An
  // unknown id updates nothing without an error, so the read that follows has to report it.
  await tenant(trx, { organizationId })
    .updateTable("bank_lines")
    .set((eb) => ({ journal_line_id: eb.ref("journal_line_id") }))
    .where("id", "=", lineId)
    .execute();
}

/** Confirms pairs: each line and movement on the same account, of the same amount, both still free. */
export async function confirmMatches(trx: Trx, auth: AuthContext, pairs: readonly Pair[]): Promise<number> {
  // Remembers the ledger account of each money account, so many pairs on one account look it up
  // once.
  const accounts = new Map<number, number>();
  // Pairs are written one by one, and a bad one throws after earlier ones were saved; the caller's
  // transaction must roll back to undo those.
  for (const pair of pairs) {
    // The hold must come before the read. The other way round, two requests could both see the
    // line as free and both match it.
    await holdLine(trx, auth.organizationId, pair.line_id);
    const line = await lineOf(trx, auth.organizationId, pair.line_id);
    if (line.journal_line_id !== null) throw conflict(`Statement line ${line.id} is already matched.`);
    let ledgerAccountId = accounts.get(line.account_id);
    if (ledgerAccountId === undefined) {
      ledgerAccountId = (await bankAccount(trx, auth.organizationId, line.account_id)).ledgerAccountId;
      accounts.set(line.account_id, ledgerAccountId);
    }
    const movement = await tenant(trx, auth)
      .selectFrom("journal_lines")
      .innerJoin("journal_entries", "journal_entries.id", "journal_lines.entry_id")
      .select([
        "journal_lines.entry_id",
        "journal_lines.debit",
        "journal_lines.credit",
        "journal_lines.ledger_account_id",
      ])
      .where("journal_lines.id", "=", pair.journal_line_id)
      .where("journal_entries.status", "=", "posted")
      .where("journal_entries.reversal_of_id", "is", null)
      .executeTakeFirst();
    // The entry is held while it is still posted, so a reversal under way ends first and is seen.
    const live =
      movement &&
      (await tenant(trx, auth)
        .updateTable("journal_entries")
        .set((eb) => ({ status: eb.ref("status") }))
        .where("id", "=", movement.entry_id)
        .where("status", "=", "posted")
        .returning("id")
        .executeTakeFirst());
    // A missing movement, a reversed one and one on another account get the same answer.
    if (!movement || !live || movement.ledger_account_id !== ledgerAccountId) {
      throw notFound(`Movement ${pair.journal_line_id} is not a live movement of this money account.`);
    }
    // Signs count: a line of -5.250 needs a movement with credit 5.250, as 0 less 5.250 is -5.250;
    // a debit of 5.250 is refused.
    if (toMoney(movement.debit) - toMoney(movement.credit) !== toMoney(line.amount)) {
      throw invalid(`Statement line ${line.id} and movement ${pair.journal_line_id} differ in amount.`);
    }
    // Also catches a movement named twice in the same request, because the first pair's update is
    // already visible inside the transaction.
    const taken = await tenant(trx, auth)
      .selectFrom("bank_lines")
      .select("id")
      .where("journal_line_id", "=", pair.journal_line_id)
      .executeTakeFirst();
    if (taken)
      throw conflict(`Movement ${pair.journal_line_id} is already matched with statement line ${taken.id}.`);
    await tenant(trx, auth)
      .updateTable("bank_lines")
      .set({ journal_line_id: pair.journal_line_id })
      .where("id", "=", line.id)
      .where("journal_line_id", "is", null)
      .execute();
  }
  // One audit record covers the whole batch and points at its first line, or at 0 when the list is
  // empty.
  await recordAudit(trx, auth, {
    action: "update",
    entityType: "bank_line",
    entityId: pairs[0]?.line_id ?? 0,
    summary: `Matched ${pairs.length} statement lines with the books`,
  });
  return pairs.length;
}

/**
 * Remembers that these pairs do not belong together, so reconciliationView stops proposing them.
 * The lines and movements stay open for other matches.
 */
export async function rejectMatches(trx: Trx, auth: AuthContext, pairs: readonly Pair[]): Promise<number> {
  for (const pair of pairs) {
    // The result is not needed: the call throws when the line is not the organisation's own, which
    // the insert below does not check.
    await lineOf(trx, auth.organizationId, pair.line_id);
    const movement = await tenant(trx, auth)
      .selectFrom("journal_lines")
      .select("id")
      .where("id", "=", pair.journal_line_id)
      .executeTakeFirst();
    if (!movement) throw notFound(`Movement ${pair.journal_line_id} was not found.`);
    // Written without the tenant wrapper, so the organisation is set by hand. Rejecting a pair
    // again changes nothing, though it still counts in the returned number.
    await trx
      .insertInto("bank_match_rejections")
      .values({ organization_id: auth.organizationId, ...pair })
      .onConflict((c) => c.doNothing())
      .execute();
  }
  return pairs.length;
}

/**
 * Frees the line and its movement, so both show up as open again. A line that was not matched
 * passes through unchanged.
 */
export async function unmatch(trx: Trx, auth: AuthContext, lineId: number): Promise<void> {
  // Held before the read, so a reconciliation cannot tick the line between the check and the
  // update.
  await holdLine(trx, auth.organizationId, lineId);
  const line = await lineOf(trx, auth.organizationId, lineId);
  if (line.reconciliation_id !== null) {
    throw conflict("The statement line is reconciled; undo its reconciliation first.");
  }
  await tenant(trx, auth)
    .updateTable("bank_lines")
    .set({ journal_line_id: null })
    .where("id", "=", lineId)
    .execute();
}

export interface LineTransaction {
  category_id: number;
  /**
   * When blank, the title falls back to the line's party, description or reference.
   */
  title?: string | null;
  /** Remember "lines whose text contains this go to the category". */
  remember?: string | null;
}

/** Books an unmatched line as income or expense on its account, matches it, and keeps the rule. */
export async function bookLine(
  trx: Trx,
  auth: AuthContext,
  dialect: DialectName,
  lineId: number,
  request: LineTransaction,
): Promise<{ transaction_id: number; journal_line_id: number }> {
  // Without this hold, a double click could book the same line twice; the second request now
  // waits, finds the line matched and is refused.
  await holdLine(trx, auth.organizationId, lineId);
  const line = await tenant(trx, auth)
    .selectFrom("bank_lines")
    .selectAll()
    .where("id", "=", lineId)
    .executeTakeFirst();
  if (!line) throw notFound(`Statement line ${lineId} was not found.`);
  if (line.journal_line_id !== null) throw conflict(`Statement line ${line.id} is already matched.`);
  const amount = toMoney(line.amount);
  const account = await bankAccount(trx, auth.organizationId, line.account_id);
  // The type carries the direction and the amount goes in unsigned: a line of -5.250 becomes an
  // expense of 5.250. The currency is the account's own.
  const id = await transactions.create(
    trx,
    auth,
    {
      type: amount > 0n ? "income" : "expense",
      date: line.date,
      title: (request.title?.trim() || line.party || line.description || line.reference).slice(0, 200),
      amount: formatMoney(amount < 0n ? -amount : amount),
      currency: account.currency,
      account_id: line.account_id,
      category_id: request.category_id,
      description: [line.description, line.reference].filter(Boolean).join(" · ").slice(0, 1000) || null,
    },
    dialect,
  );
  // Creating the transaction returns its own id, not the journal line's, so its entry is looked up
  // and the line on the money account picked; the entry's other side belongs to a different ledger
  // account.
  const entry = await liveEntryOf(trx, auth.organizationId, "transaction", id);
  const movement = entry
    ? await tenant(trx, auth)
        .selectFrom("journal_lines")
        .select("id")
        .where("entry_id", "=", entry.id)
        .where("ledger_account_id", "=", account.ledgerAccountId)
        .executeTakeFirst()
    : undefined;
  // The transaction has already been created here, so the caller must roll back on this error.
  if (!movement) throw conflict("The transaction posted no movement on the money account.");
  await tenant(trx, auth)
    .updateTable("bank_lines")
    .set({ journal_line_id: movement.id })
    .where("id", "=", line.id)
    .execute();
  const remember = request.remember?.trim();
  if (remember) {
    // Checked after the booking, so a rule text that is too long must roll the booking back as
    // well.
    if (remember.length > 120) throw fieldError("remember", "The rule text must be at most 120 characters.");
    // The same text on the same account keeps one rule: remembering it again points that rule to
    // the new category.
    await trx
      .insertInto("bank_rules")
      .values({
        organization_id: auth.organizationId,
        account_id: line.account_id,
        contains: remember,
        category_id: request.category_id,
        created_at: nowIso(),
      })
      .onConflict((c) =>
        c
          .columns(["organization_id", "account_id", "contains"])
          .doUpdateSet({ category_id: request.category_id }),
      )
      .execute();
  }
  return { transaction_id: id, journal_line_id: movement.id };
}

/** Ticks matched lines as reconciled by a reconciliation of the same account, none after its date. */
export async function tickLines(
  trx: Trx,
  organizationId: number,
  reconciliation: { id: number; account_id: number; statement_date: string },
  lineIds: readonly number[],
): Promise<void> {
  const { id: reconciliationId, account_id: accountId, statement_date: statementDate } = reconciliation;
  // A line id listed twice fails on its second turn, since the first one has already set the
  // reconciliation.
  for (const lineId of lineIds) {
    // Held first, so a reconciliation or an unmatch saved at the same moment is read as it ended.
    await holdLine(trx, organizationId, lineId);
    const line = await lineOf(trx, organizationId, lineId);
    if (line.account_id !== accountId)
      throw fieldError("line_ids", `Statement line ${lineId} belongs to another account.`);
    if (line.journal_line_id === null) {
      throw fieldError("line_ids", `Statement line ${lineId} is not matched with a movement in the books.`);
    }
    if (line.reconciliation_id !== null)
      throw fieldError("line_ids", `Statement line ${lineId} is already reconciled.`);
    // ISO dates sort as text, so a plain comparison is enough. A line dated on the statement date
    // itself is accepted.
    if (line.date > statementDate) {
      throw fieldError("line_ids", `Statement line ${lineId} is dated after the statement date.`);
    }
    await tenant(trx, { organizationId })
      .updateTable("bank_lines")
      .set({ reconciliation_id: reconciliationId })
      .where("id", "=", lineId)
      .execute();
  }
}

/** Undoes a reconciliation: its lines are free to change again, and the record goes. */
export async function undoReconciliation(
  trx: Trx,
  auth: AuthContext,
  reconciliationId: number,
): Promise<number> {
  const found = await tenant(trx, auth)
    .selectFrom("bank_reconciliations")
    .select("id")
    .where("id", "=", reconciliationId)
    .executeTakeFirst();
  if (!found) throw notFound("The bank reconciliation was not found.");
  // The lines are released before the record is deleted, so none is left pointing at a missing
  // reconciliation. Their matches stay, and each can then be undone with unmatch.
  const released = await tenant(trx, auth)
    .updateTable("bank_lines")
    .set({ reconciliation_id: null })
    .where("reconciliation_id", "=", reconciliationId)
    .executeTakeFirst();
  await tenant(trx, auth).deleteFrom("bank_reconciliations").where("id", "=", reconciliationId).execute();
  // The driver reports the number of updated rows as a bigint, which is turned into a plain number
  // for the summary and the result.
  const count = Number(released.numUpdatedRows);
  await recordAudit(trx, auth, {
    action: "delete",
    entityType: "bank_reconciliation",
    entityId: reconciliationId,
    summary: `Undid bank reconciliation #${reconciliationId}, releasing ${count} statement lines`,
  });
  return count;
}
