// Company groups and their consolidated profit and loss, over the companies the person may see.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { recordAudit } from "../audit";
import { canView, effectivePermissions, normalizeRole, requireSection } from "../auth/permissions";
import { type AuthContext, authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { nowIso } from "../db/database";
import { fieldError, forbidden, notFound } from "../http/errors";
import { pathId } from "../http/request";
import { parseBody } from "../http/validation";
import { formatMoney, parseMoney } from "../ledger/money";
import { reportPeriod } from "../reports/period";
import { profitLossReport } from "../reports/statement-reports";

type Db = ServiceContext["db"]["kysely"];

/** The companies where this person has an active user whose role may read the books, with that user's role. */
async function visibleCompanies(db: Db, auth: AuthContext) {
  const base = db
    .selectFrom("users")
    .innerJoin("organizations", "organizations.id", "users.organization_id")
    .select([
      "organizations.id",
      "organizations.name",
      "organizations.code",
      "organizations.currency",
      "users.role",
      "users.permissions",
    ])
    .where("users.is_active", "=", 1);
  // A session without an identity sees just its own user row, hence one company; with an identity,
  // the person's users in other companies count too, each with its own role.
  const rows =
    auth.identityId === null
      ? await base.where("users.id", "=", auth.userId).execute()
      : await base.where("users.identity_id", "=", auth.identityId).execute();
  return rows.filter((r) => {
    // Rights are worked out from each company's own user row, not from the session, so the same
    // person may read one company's books and not another's. Either section is enough.
    const access = { role: r.role, permissions: effectivePermissions(r.role, r.permissions) };
    return canView(access, "reports") || canView(access, "accounting");
  });
}

/**
 * Trimming comes before the checks, so a name of blanks fails as empty and " OMR " passes, while
 * lower-case omr is refused. The limit of 50 counts the ids as sent, before duplicates are
 * dropped.
 */
const groupBody = z.object({
  name: z
    .string({ error: "Enter the group's name." })
    .trim()
    .min(1, { error: "Enter the group's name." })
    .max(120),
  reporting_currency: z
    .string()
    .trim()
    .regex(/^[A-Z]{3}$/, { error: "The currency must be a three-letter code such as OMR." })
    .optional(),
  company_ids: z
    .array(z.number().int().positive(), { error: "Send the member companies as a list of ids." })
    .min(1, { error: "Choose at least one company." })
    .max(50),
});

export function registerEnterpriseRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db.kysely;

  /** The groups that hold a company this person may see. */
  const visibleGroups = async (auth: AuthContext) => {
    const companies = await visibleCompanies(db, auth);
    const ids = companies.map((c) => c.id);
    // Someone who may read no company's books gets an empty list, not an error, and the group
    // query is skipped.
    if (ids.length === 0) return { companies, groups: [] };
    // Groups are matched on the session's current company, either as the one that made the group
    // or as a member. Being able to read another company does not bring its groups in; the person
    // has to switch to that company first.
    const groups = await db
      .selectFrom("company_groups")
      .select(["id", "name", "reporting_currency"])
      .where((eb) =>
        eb.or([
          eb("organization_id", "=", auth.organizationId),
          eb(
            "id",
            "in",
            eb
              .selectFrom("company_group_members")
              .select("group_id")
              .where("member_organization_id", "=", auth.organizationId),
          ),
        ]),
      )
      .orderBy("name")
      .orderBy("id")
      .execute();
    return { companies, groups };
  };

  // The three routes begin here, so a user without view access to the enterprise section is
  // stopped before any group is read or written.
  const enterpriseAuth = async (request: FastifyRequest) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "enterprise", "view");
    return auth;
  };

  app.get("/enterprise/groups", async (request) => {
    const auth = await enterpriseAuth(request);
    return (await visibleGroups(auth)).groups;
  });

  app.post("/enterprise/groups", async (request, reply) => {
    const auth = await enterpriseAuth(request);
    if (normalizeRole(auth.role) !== "admin") throw forbidden("Only administrators can make company groups.");
    const body = parseBody(groupBody, request.body);
    const companies = await visibleCompanies(db, auth);
    // The check above covers the session's company alone; this set holds the companies where the
    // person's own user is an administrator, since each member must pass too.
    const administered = new Set(companies.filter((c) => normalizeRole(c.role) === "admin").map((c) => c.id));
    // A repeated id becomes one member row: [5, 5, 7] is stored as 5 and 7.
    const members = [...new Set(body.company_ids)];
    // An unknown id fails in the same way as a company the person does not administer, so the
    // answer does not tell them apart.
    if (members.some((id) => !administered.has(id))) {
      throw fieldError("company_ids", "Choose only companies you administer.");
    }
    const org = await db
      .selectFrom("organizations")
      .select("currency")
      .where("id", "=", auth.organizationId)
      .executeTakeFirstOrThrow();
    // The group, its members and the audit entry are written through one transaction, so a failure
    // in any step leaves no group without members.
    const group = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto("company_groups")
        .values({
          organization_id: auth.organizationId,
          name: body.name,
          reporting_currency: body.reporting_currency ?? org.currency,
          created_at: nowIso(),
        })
        .returning(["id", "name", "reporting_currency"])
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("company_group_members")
        .values(
          members.map((id) => ({
            organization_id: auth.organizationId,
            group_id: row.id,
            member_organization_id: id,
          })),
        )
        .execute();
      await recordAudit(trx, auth, {
        action: "create",
        entityType: "company_group",
        entityId: String(row.id),
        summary: `Created company group ${row.name}`,
      });
      return row;
    });
    reply.code(201);
    return group;
  });

  app.get("/enterprise/groups/:id/consolidated-summary", async (request) => {
    const auth = await enterpriseAuth(request);
    const id = pathId(request, "company group");
    const { companies, groups } = await visibleGroups(auth);
    // Looking the id up among the visible groups gives the same not-found answer for a missing
    // group and for one the current company has no part in.
    const group = groups.find((g) => g.id === id);
    if (!group) throw notFound("The company group was not found.");
    const period = await reportPeriod(db, auth.organizationId, request.query);
    const memberIds = (
      await db
        .selectFrom("company_group_members")
        .select("member_organization_id")
        .where("group_id", "=", id)
        .execute()
    ).map((m) => m.member_organization_id);
    // Only members this person may read are reported; the others are left out, not shown as zero.
    const members = companies.filter((c) => memberIds.includes(c.id));
    const rows = [];
    let revenue = 0n;
    let expense = 0n;
    for (const m of members) {
      const pl = await profitLossReport(db, m.id, period);
      // Members in another currency are added in as well, but both sums are replaced by null below
      // when mixed is true. An amount that parseMoney gives no value for counts as zero.
      revenue += parseMoney(pl.income) ?? 0n;
      expense += parseMoney(pl.expense) ?? 0n;
      // The summary's figures are read in the group's currency; one kept in another has no place in it.
      const comparable = m.currency === group.reporting_currency;
      rows.push({
        organization_id: m.id,
        name: m.name,
        code: m.code,
        currency: m.currency,
        revenue: comparable ? pl.income : null,
        expense: comparable ? pl.expense : null,
        profit: comparable ? pl.profit : null,
      });
    }
    const currencies = [...new Set(members.map((m) => m.currency))];
    // Each currency is compared with the group's, not with the others: two dollar companies in an
    // OMR group are mixed although they agree. Only readable members count here.
    const mixed = currencies.some((c) => c !== group.reporting_currency);
    // Totals cover just the readable members, and the note is what tells the reader so: with 3
    // members of which 2 are readable, it says that 1 member company is left out.
    const hidden = memberIds.length - members.length;
    const notes: string[] = [];
    if (mixed) {
      notes.push(
        `FX translation is not configured: the member companies keep their books in ${currencies.join(", ")} and the group reports in ${group.reporting_currency}, so no total is shown, nor the figures of a member in another currency.`,
      );
    }
    if (hidden > 0)
      notes.push(
        `${hidden} member ${hidden === 1 ? "company is" : "companies are"} left out: you cannot read their books.`,
      );
    return {
      group: { id: group.id, name: group.name, reporting_currency: group.reporting_currency },
      start: period.start,
      end: period.end,
      companies: rows,
      revenue: mixed ? null : formatMoney(revenue),
      expense: mixed ? null : formatMoney(expense),
      profit: mixed ? null : formatMoney(revenue - expense),
      note: notes.join(" "),
    };
  });
}
