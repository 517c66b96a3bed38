// A company's own ledger accounts beside the system chart, and one account's general ledger.
import type { FastifyInstance } from "fastify";
import { type Kysely, sql, type Transaction } from "kysely";
import { z } from "zod";
import { recordAudit } from "../audit";
import { requireSection } from "../auth/permissions";
import { authenticate } from "../auth/session-auth";
import { asciiDigits } from "../banking/numbers";
import type { ServiceContext } from "../context";
import { isUniqueViolation, nowIso } from "../db/database";
import type { Database, LedgerAccountsTable } from "../db/schema";
import { conflict, fieldError, notFound } from "../http/errors";
import { pathId, queryError } from "../http/request";
import { parseBody } from "../http/validation";
import { tenant } from "../tenancy";
import { isIsoDate } from "./dates";
import { formatMoney, toMoney } from "./money";

type AccountType = LedgerAccountsTable["account_type"];
const ACCOUNT_TYPES = ["asset", "liability", "equity", "revenue", "expense"] as const;

/** The subtypes each account type may carry; the statements group and the VAT summary reads them. */
export const SUBTYPES: Readonly<Record<AccountType, readonly string[]>> = {
  asset: ["cash", "bank", "card", "gateway", "receivable", "inventory", "vat_input", "current_asset"],
  liability: ["payable", "vat_output", "current_liability"],
  equity: ["capital", "opening", "retained_earnings"],
  revenue: ["sales", "other_income"],
  expense: ["cogs", "operating", "other_expense"],
};

const DEBIT_NORMAL: readonly AccountType[] = ["asset", "expense"];

const accountBody = z.object({
  // Codes typed on a Persian or Arabic keyboard are kept in Latin digits, so one code is one account.
  code: z.preprocess(
    (v) => (typeof v === "string" ? asciiDigits(v) : v),
    z
      .string({ error: "Enter the code." })
      .trim()
      .min(1, { error: "Enter the code." })
      .max(20, { error: "The code must be at most 20 characters." })
      .regex(/^[A-Za-z0-9][A-Za-z0-9.-]*$/, {
        error: "The code may hold letters, digits, points and hyphens.",
      }),
  ),
  name: z
    .string({ error: "Enter the name." })
    .trim()
    .min(1, { error: "Enter the name." })
    .max(180, { error: "The name must be at most 180 characters." }),
  account_type: z.enum(ACCOUNT_TYPES, {
    error: "Choose the type: asset, liability, equity, revenue or expense.",
  }),
  subtype: z
    .string()
    .trim()
    .nullable()
    .optional()
    .transform((v) => v || null),
  parent_id: z.union([z.number().int().positive(), z.null()]).optional().default(null),
  is_active: z.boolean({ error: "is_active must be true or false." }).optional().default(true),
  allow_posting: z.boolean({ error: "allow_posting must be true or false." }).optional().default(true),
});

type AccountBody = z.output<typeof accountBody>;

const ACCOUNT_COLUMNS = [
  "id",
  "code",
  "name",
  "account_type",
  "subtype",
  "parent_id",
  "system_key",
  "money_account_id",
  "is_active",
  "allow_posting",
] as const;

function accountAnswer(r: {
  id: number;
  code: string;
  name: string;
  account_type: AccountType;
  subtype: string | null;
  parent_id: number | null;
  system_key: string | null;
  money_account_id: number | null;
  is_active: number;
  allow_posting: number;
}) {
  const { system_key, money_account_id, ...rest } = r;
  return {
    ...rest,
    is_active: r.is_active === 1,
    allow_posting: r.allow_posting === 1,
    is_system: system_key !== null,
    money_account_id,
  };
}

export function registerLedgerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const writer = async (request: Parameters<typeof authenticate>[1]) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "edit");
    return auth;
  };

  /** Checks the subtype and parent against the type; the parent must be this company's, of the same type. */
  const checkPlacement = async (organizationId: number, body: AccountBody, self: number | null) => {
    if (body.subtype !== null && !SUBTYPES[body.account_type].includes(body.subtype)) {
      throw fieldError(
        "subtype",
        `A ${body.account_type} account takes one of the subtypes ${SUBTYPES[body.account_type].join(", ")}.`,
      );
    }
    if (body.parent_id === null) return;
    const parents = tenant(ctx.db.kysely, { organizationId });
    let cursor: number | null = body.parent_id;
    let first = true;
    // Walk up from the parent: it must exist, share the type, and not lead back to the account itself.
    for (let depth = 0; cursor !== null && depth < 50; depth += 1) {
      if (cursor === self)
        throw fieldError("parent_id", "An account cannot sit under itself or its own sub-accounts.");
      const row: { id: number; account_type: AccountType; parent_id: number | null } | undefined =
        await parents
          .selectFrom("ledger_accounts")
          .select(["id", "account_type", "parent_id"])
          .where("id", "=", cursor)
          .executeTakeFirst();
      if (!row) {
        if (first) throw fieldError("parent_id", "The parent account was not found.");
        break;
      }
      if (first && row.account_type !== body.account_type) {
        throw fieldError("parent_id", "The parent account must be of the same type.");
      }
      first = false;
      cursor = row.parent_id;
    }
  };

  const loadOwn = async (organizationId: number, id: number) => {
    const account = await tenant(ctx.db.kysely, { organizationId })
      .selectFrom("ledger_accounts")
      .select(ACCOUNT_COLUMNS)
      .where("id", "=", id)
      .executeTakeFirst();
    if (!account) throw notFound("The ledger account was not found.");
    if (account.system_key !== null) {
      throw conflict(`${account.code} ${account.name} is a system account and cannot be changed or removed.`);
    }
    if (account.money_account_id !== null) {
      throw conflict(
        `${account.code} ${account.name} belongs to a money account; change that account instead.`,
      );
    }
    return account;
  };

  const hasPostings = async (organizationId: number, id: number) =>
    (await tenant(ctx.db.kysely, { organizationId })
      .selectFrom("journal_lines")
      .select("id")
      .where("ledger_account_id", "=", id)
      .limit(1)
      .executeTakeFirst()) !== undefined;

  const taken = (code: string) => fieldError("code", `The ledger account code ${code} already exists.`);

  const hasChildren = async (organizationId: number, id: number) =>
    (await tenant(ctx.db.kysely, { organizationId })
      .selectFrom("ledger_accounts")
      .select("id")
      .where("parent_id", "=", id)
      .limit(1)
      .executeTakeFirst()) !== undefined;

  /** A category whose income or expenses post to the account, if any. */
  const categoryOf = (db: Kysely<Database> | Transaction<Database>, organizationId: number, id: number) =>
    tenant(db, { organizationId })
      .selectFrom("categories")
      .select("name")
      .where("ledger_account_id", "=", id)
      .orderBy("id")
      .limit(1)
      .executeTakeFirst();

  app.post("/ledger-accounts", async (request, reply) => {
    const auth = await writer(request);
    const body = parseBody(accountBody, request.body);
    await checkPlacement(auth.organizationId, body, null);
    const now = nowIso();
    const row = await ctx.db.kysely
      .transaction()
      .execute(async (trx) => {
        const created = await trx
          .insertInto("ledger_accounts")
          .values({
            organization_id: auth.organizationId,
            code: body.code,
            name: body.name,
            account_type: body.account_type,
            subtype: body.subtype,
            parent_id: body.parent_id,
            system_key: null,
            money_account_id: null,
            is_active: body.is_active ? 1 : 0,
            allow_posting: body.allow_posting ? 1 : 0,
            created_at: now,
            updated_at: now,
          })
          .returning(ACCOUNT_COLUMNS)
          .executeTakeFirstOrThrow();
        await recordAudit(trx, auth, {
          action: "create",
          entityType: "ledger_account",
          entityId: created.id,
          summary: `Created ledger account ${created.code} ${created.name}`,
        });
        return created;
      })
      .catch((error: unknown) => {
        throw isUniqueViolation(error) ? taken(body.code) : error;
      });
    reply.code(201);
    return accountAnswer(row);
  });

  app.put("/ledger-accounts/:id", async (request) => {
    const auth = await writer(request);
    const id = pathId(request, "ledger account");
    const current = await loadOwn(auth.organizationId, id);
    const body = parseBody(accountBody, request.body);
    if (body.account_type !== current.account_type) {
      if (await hasPostings(auth.organizationId, id)) {
        throw fieldError("account_type", "The type of an account with postings cannot change.");
      }
      // Sub-accounts share their parent's type; a category's postings need a revenue or expense account.
      if (await hasChildren(auth.organizationId, id)) {
        throw fieldError("account_type", "The type of an account with sub-accounts cannot change.");
      }
      const category = await categoryOf(ctx.db.kysely, auth.organizationId, id);
      if (category) {
        const categoryName = category.name;
        throw fieldError(
          "account_type",
          `${current.code} ${current.name} is the ledger account of the category ${categoryName}; its type cannot change.`,
        );
      }
    }
    // A category's transactions post to its account, so it must stay active and take postings.
    const turnsOff = current.is_active === 1 && !body.is_active;
    const stopsPosting = current.allow_posting === 1 && !body.allow_posting;
    if (turnsOff || stopsPosting) {
      const category = await categoryOf(ctx.db.kysely, auth.organizationId, id);
      if (category) {
        const categoryName = category.name;
        throw turnsOff
          ? fieldError(
              "is_active",
              `${current.code} ${current.name} is the ledger account of the category ${categoryName} and cannot be deactivated.`,
            )
          : fieldError(
              "allow_posting",
              `${current.code} ${current.name} is the ledger account of the category ${categoryName} and must take postings.`,
            );
      }
    }
    await checkPlacement(auth.organizationId, body, id);
    const row = await ctx.db.kysely
      .transaction()
      .execute(async (trx) => {
        const updated = await tenant(trx, auth)
          .updateTable("ledger_accounts")
          .set({
            code: body.code,
            name: body.name,
            account_type: body.account_type,
            subtype: body.subtype,
            parent_id: body.parent_id,
            is_active: body.is_active ? 1 : 0,
            allow_posting: body.allow_posting ? 1 : 0,
            updated_at: nowIso(),
          })
          .where("id", "=", id)
          .where("system_key", "is", null)
          .returning(ACCOUNT_COLUMNS)
          .executeTakeFirst();
        if (!updated) throw notFound("The ledger account was not found.");
        await recordAudit(trx, auth, {
          action: "update",
          entityType: "ledger_account",
          entityId: id,
          summary: `Updated ledger account ${updated.code} ${updated.name}`,
          details: { is_active: body.is_active },
        });
        return updated;
      })
      .catch((error: unknown) => {
        throw isUniqueViolation(error) ? taken(body.code) : error;
      });
    return accountAnswer(row);
  });

  app.delete("/ledger-accounts/:id", async (request, reply) => {
    const auth = await writer(request);
    const id = pathId(request, "ledger account");
    const account = await loadOwn(auth.organizationId, id);
    await ctx.db.kysely.transaction().execute(async (trx) => {
      const scoped = tenant(trx, auth);
      const posted = await scoped
        .selectFrom("journal_lines")
        .select("id")
        .where("ledger_account_id", "=", id)
        .limit(1)
        .executeTakeFirst();
      if (posted) {
        throw conflict(
          `${account.code} ${account.name} has postings and cannot be removed; deactivate it instead.`,
        );
      }
      const child = await scoped
        .selectFrom("ledger_accounts")
        .select("code")
        .where("parent_id", "=", id)
        .limit(1)
        .executeTakeFirst();
      if (child) throw conflict(`${account.code} ${account.name} has sub-accounts and cannot be removed.`);
      const category = await categoryOf(trx, auth.organizationId, id);
      if (category) {
        const categoryName = category.name;
        throw conflict(
          `${account.code} ${account.name} is the ledger account of the category ${categoryName} and cannot be removed.`,
        );
      }
      await scoped
        .deleteFrom("ledger_accounts")
        .where("id", "=", id)
        .where("system_key", "is", null)
        .execute();
      await recordAudit(trx, auth, {
        action: "delete",
        entityType: "ledger_account",
        entityId: id,
        summary: `Removed ledger account ${account.code} ${account.name}`,
      });
    });
    reply.code(204);
    return null;
  });

  app.get("/ledger-accounts/:id/general-ledger", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "view");
    const id = pathId(request, "ledger account");
    const query = request.query as Record<string, unknown>;
    const date = (name: string) => {
      const raw = query[name];
      if (raw === undefined || raw === "") return null;
      if (typeof raw !== "string" || !isIsoDate(raw)) {
        throw queryError(name, `The ${name} date must be a real date in the form YYYY-MM-DD.`);
      }
      return raw;
    };
    const start = date("start");
    const end = date("end");
    if (start && end && start > end)
      throw queryError("start", "The start date must not be after the end date.");
    const account = await tenant(ctx.db.kysely, auth)
      .selectFrom("ledger_accounts")
      .select(ACCOUNT_COLUMNS)
      .where("id", "=", id)
      .executeTakeFirst();
    if (!account) throw notFound("The ledger account was not found.");
    // A header's ledger is its whole branch: Cash and Bank holds nothing itself. An account that takes
    // postings keeps its own lines, so its ledger agrees with its row of the trial balance.
    const branch = [id];
    if (!account.allow_posting) {
      const tree = await tenant(ctx.db.kysely, auth)
        .selectFrom("ledger_accounts")
        .select(["id", "parent_id"])
        .execute();
      for (let at = 0; at < branch.length; at += 1) {
        for (const r of tree) if (r.parent_id === branch[at] && !branch.includes(r.id)) branch.push(r.id);
      }
    }
    const inBranch = sql.join(branch);
    const sign = DEBIT_NORMAL.includes(account.account_type) ? 1n : -1n;
    const opening = start
      ? await sql<{ debit: string | null; credit: string | null }>`
          select cast(sum(debit) as text) as debit, cast(sum(credit) as text) as credit
          from journal_lines
          where organization_id = ${auth.organizationId} and ledger_account_id in (${inBranch}) and date < ${start}`.execute(
          ctx.db.kysely,
        )
      : null;
    const openingRow = opening?.rows[0];
    const openingBalance = sign * (toMoney(openingRow?.debit ?? null) - toMoney(openingRow?.credit ?? null));
    let lines = tenant(ctx.db.kysely, auth)
      .selectFrom("journal_lines")
      .innerJoin("journal_entries", "journal_entries.id", "journal_lines.entry_id")
      .innerJoin("ledger_accounts", "ledger_accounts.id", "journal_lines.ledger_account_id")
      .select([
        "journal_lines.id",
        "journal_lines.ledger_account_id",
        "ledger_accounts.code",
        "ledger_accounts.name",
        "journal_lines.entry_id",
        "journal_entries.entry_number",
        "journal_lines.date",
        "journal_entries.memo",
        "journal_entries.source_type",
        "journal_entries.source_id",
        "journal_entries.status",
        "journal_lines.description",
        "journal_lines.debit",
        "journal_lines.credit",
      ])
      .where("journal_lines.ledger_account_id", "in", branch);
    if (start) lines = lines.where("journal_lines.date", ">=", start);
    if (end) lines = lines.where("journal_lines.date", "<=", end);
    const LIMIT = 5000;
    const rows = await lines
      .orderBy("journal_lines.date")
      .orderBy("journal_lines.entry_id")
      .orderBy("journal_lines.line_no")
      .limit(LIMIT + 1)
      .execute();
    let balance = openingBalance;
    let totalDebit = 0n;
    let totalCredit = 0n;
    const answered = rows.slice(0, LIMIT).map(({ debit, credit, ...row }) => {
      const d = toMoney(debit);
      const c = toMoney(credit);
      totalDebit += d;
      totalCredit += c;
      balance += sign * (d - c);
      return { ...row, debit: formatMoney(d), credit: formatMoney(c), balance: formatMoney(balance) };
    });
    if (rows.length > LIMIT) {
      // The lines answered stop short of the range: its totals and closing balance are summed whole.
      const sums = await sql<{ debit: string | null; credit: string | null }>`
        select cast(sum(debit) as text) as debit, cast(sum(credit) as text) as credit
        from journal_lines
        where organization_id = ${auth.organizationId} and ledger_account_id in (${inBranch})
          ${start ? sql`and date >= ${start}` : sql``} ${end ? sql`and date <= ${end}` : sql``}`.execute(
        ctx.db.kysely,
      );
      totalDebit = toMoney(sums.rows[0]?.debit ?? null);
      totalCredit = toMoney(sums.rows[0]?.credit ?? null);
      balance = openingBalance + sign * (totalDebit - totalCredit);
    }
    return {
      account: accountAnswer(account),
      normal_side: sign === 1n ? "debit" : "credit",
      start,
      end,
      opening_balance: formatMoney(openingBalance),
      total_debit: formatMoney(totalDebit),
      total_credit: formatMoney(totalCredit),
      closing_balance: formatMoney(balance),
      truncated: rows.length > LIMIT,
      lines: answered,
    };
  });
}
