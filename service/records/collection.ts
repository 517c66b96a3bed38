// One place for what every record collection does: list, read, create, update and delete, each
// bound to the session's company, permission-checked, validated, reference-checked and audit-logged,
// with the change and its postings in one database transaction.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type {
  DeleteQueryBuilder,
  DeleteResult,
  Kysely,
  SelectQueryBuilder,
  Transaction,
  UpdateQueryBuilder,
  UpdateResult,
} from "kysely";
import type { z } from "zod";
import { recordAudit } from "../audit";
import { canView, requireSection } from "../auth/permissions";
import { type AuthContext, authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { type DialectName, nowIso } from "../db/database";
import type { Database } from "../db/schema";
import { conflict, fieldError, forbidden, HttpError, notFound } from "../http/errors";
import { parseBody } from "../http/validation";
import { pathId, queryError } from "../ledger/routes";
import { type CompanyTable, tenant } from "../tenancy";
import { requestedPage, sendTotal } from "./paging";

export type Row = Record<string, unknown>;
type LooseDb = Record<string, Row> & { t: Row };
type Executor = Kysely<Database> | Transaction<Database>;
// biome-ignore lint/complexity/noBannedTypes: Kysely's own type for "nothing selected yet".
type LooseSelect = SelectQueryBuilder<LooseDb, string, {}>;

/** Company-bound access to any record table, for code that works on several tables alike. */
export function companyRows(db: Executor, auth: Pick<AuthContext, "organizationId">) {
  const scoped = tenant(db, auth);
  return {
    select(table: CompanyTable): LooseSelect {
      return scoped.selectFrom(table) as unknown as LooseSelect;
    },
    async byId(table: CompanyTable, id: number): Promise<Row | undefined> {
      return this.select(table).selectAll().where("id", "=", id).executeTakeFirst();
    },
    /** Whether a row of this company other than the one with `selfId` holds the value in the column. */
    async inUse(table: CompanyTable, column: string, value: unknown, selfId?: unknown): Promise<boolean> {
      const same = await this.select(table).select("id").where(column, "=", value).executeTakeFirst();
      return same !== undefined && same.id !== selfId;
    },
    async count(table: CompanyTable, column: string, value: unknown): Promise<number> {
      const row = await this.select(table)
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .where(column, "=", value)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    /** Inserts a row of this company; `stamped` false for tables without created and updated times. */
    async insert(table: CompanyTable, values: Row, stamped = true): Promise<Row> {
      const now = nowIso();
      const stamps = stamped ? { created_at: now, updated_at: now } : {};
      return (db as unknown as Kysely<LooseDb>)
        .insertInto(table)
        .values({ ...values, organization_id: auth.organizationId, ...stamps })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
    async update(table: CompanyTable, id: number, values: Row): Promise<Row> {
      const query = scoped.updateTable(table) as unknown as UpdateQueryBuilder<
        LooseDb,
        "t",
        "t",
        UpdateResult
      >;
      return query
        .set({ ...values, updated_at: nowIso() })
        .where("id", "=", id)
        .returningAll()
        .executeTakeFirstOrThrow();
    },
    async remove(table: CompanyTable, id: number): Promise<void> {
      await this.removeWhere(table, "id", id);
    },
    /** Deletes every row of this company whose column holds the value. */
    async removeWhere(table: CompanyTable, column: string, value: unknown): Promise<void> {
      const query = scoped.deleteFrom(table) as unknown as DeleteQueryBuilder<LooseDb, "t", DeleteResult>;
      await query.where(column, "=", value).execute();
    },
  };
}

export type CompanyRows = ReturnType<typeof companyRows>;

/** What a collection's own rules are given inside the change's transaction. */
export interface ChangeContext {
  trx: Transaction<Database>;
  auth: AuthContext;
  rows: CompanyRows;
  /** The company's currency, for records that leave theirs empty. */
  companyCurrency: string;
  dialect: DialectName;
}

export interface ReadContext {
  db: Executor;
  auth: AuthContext;
  rows: CompanyRows;
}

/** A field that names a record of another collection of the same company. */
export interface Reference {
  field: string;
  table: CompanyTable;
  /** "client", as in "Choose an existing client." */
  noun: string;
}

/** Records elsewhere that name this one; a deletion is refused while any exist. */
export interface Dependent {
  table: CompanyTable;
  column: string;
  /** Plural, as in "it is used by 2 invoices". */
  noun: string;
}

export interface CollectionDefinition<Input extends Row> {
  path: string;
  table: CompanyTable;
  /** Audit entity type, such as "client". */
  entity: string;
  /** Singular for messages, such as "Client". */
  noun: string;
  /** The write section; reading needs it too, or one of `readSections`. */
  section: string;
  /** Sections whose forms pick from this collection and may therefore read it. */
  readSections?: readonly string[];
  body: z.ZodType<Input>;
  references?: readonly Reference[];
  dependents?: readonly Dependent[];
  /** false: deletion is refused with this collection's line. */
  deleteRefusal?: string;
  /** Query keys that narrow the list to rows whose column holds one of the given values. */
  filters?: Readonly<Record<string, { column: string; values: readonly string[] }>>;
  /** Larger bodies than the service default (attachments). */
  bodyLimit?: number;
  /** The stored columns for a validated body; `before` is the stored row on update. */
  store(input: Input, change: ChangeContext, before: Row | null): Promise<Row> | Row;
  /** Writes a new row when the collection has its own way of doing so; answers the stored row. */
  insert?(change: ChangeContext, values: Row): Promise<Row>;
  /** The record as the client reads it. */
  answer(row: Row): Row;
  /** Adds the figures computed from other tables to a page of answers. */
  decorate?(read: ReadContext, answers: Row[]): Promise<Row[]>;
  /** Rules across fields or records; throws a field error or a conflict. */
  check?(input: Input, change: ChangeContext, before: Row | null): Promise<void>;
  /** Runs after the row is written: postings, stock, dependent rows. */
  afterSave?(change: ChangeContext, row: Row, before: Row | null, input: Input): Promise<void>;
  /** Runs before the row is deleted: reversals, refusals. */
  beforeDelete?(change: ChangeContext, row: Row): Promise<void>;
  /** Names the record in the audit trail. */
  title(row: Row): string;
}

const DETAIL_TEXT_LIMIT = 200;

function auditDetails(input: Row): Record<string, unknown> {
  const text = JSON.stringify(input, (_key, value: unknown) => {
    if (typeof value === "bigint") return value.toString();
    if (typeof value === "string" && value.length > DETAIL_TEXT_LIMIT) {
      return `${value.slice(0, 40)}… (${value.length} characters)`;
    }
    return value;
  });
  return JSON.parse(text) as Record<string, unknown>;
}

async function companyCurrency(db: Executor, organizationId: number): Promise<string> {
  const row = await db
    .selectFrom("organizations")
    .select("currency")
    .where("id", "=", organizationId)
    .executeTakeFirst();
  return row?.currency ?? "OMR";
}

export function mayRead(
  auth: AuthContext,
  definition: Pick<CollectionDefinition<Row>, "section" | "readSections">,
) {
  return [definition.section, ...(definition.readSections ?? [])].some((s) => canView(auth, s));
}

/** Registers GET, POST, PUT /:id and DELETE /:id of one collection. */
export function registerCollection<Input extends Row>(
  app: FastifyInstance,
  ctx: ServiceContext,
  definition: CollectionDefinition<Input>,
): void {
  const { path, table, noun } = definition;
  const notFoundLine = `The ${noun.toLowerCase()} was not found.`;

  const readAuth = async (request: FastifyRequest) => {
    const auth = await authenticate(ctx, request);
    if (!mayRead(auth, definition as unknown as CollectionDefinition<Row>)) {
      throw forbidden("Your role cannot view this section.");
    }
    return auth;
  };

  const present = async (db: Executor, auth: AuthContext, rows: Row[]) => {
    const answers = rows.map((r) => definition.answer(r));
    return definition.decorate
      ? definition.decorate({ db, auth, rows: companyRows(db, auth) }, answers)
      : answers;
  };

  const changeContext = async (
    trx: Transaction<Database>,
    auth: AuthContext,
    rows: CompanyRows,
  ): Promise<ChangeContext> => ({
    trx,
    auth,
    rows,
    companyCurrency: await companyCurrency(trx, auth.organizationId),
    dialect: ctx.db.dialect,
  });

  const checkReferences = async (input: Input, rows: CompanyRows) => {
    for (const ref of definition.references ?? []) {
      const id = input[ref.field];
      if (id === null || id === undefined) continue;
      const found = typeof id === "number" ? await rows.byId(ref.table, id) : undefined;
      if (!found) throw fieldError(ref.field, `Choose an existing ${ref.noun}.`);
    }
  };

  const write = async (
    auth: AuthContext,
    body: unknown,
    existingId: number | null,
  ): Promise<{ row: Row; before: Row | null }> => {
    return ctx.db.kysely.transaction().execute(async (trx) => {
      const rows = companyRows(trx, auth);
      const before = existingId === null ? null : await rows.byId(table, existingId);
      if (existingId !== null && !before) throw notFound(notFoundLine);
      // An update names only what changes; what it leaves out keeps its stored value.
      const source =
        before && body && typeof body === "object" && !Array.isArray(body)
          ? { ...definition.answer(before), ...(body as Row) }
          : body;
      const input = parseBody(definition.body, source);
      const change = await changeContext(trx, auth, rows);
      await checkReferences(input, rows);
      if (definition.check) await definition.check(input, change, before ?? null);
      const values = await definition.store(input, change, before ?? null);
      const row = before
        ? await rows.update(table, existingId as number, values)
        : definition.insert
          ? await definition.insert(change, values)
          : await rows.insert(table, values);
      if (definition.afterSave) await definition.afterSave(change, row, before ?? null, input);
      await recordAudit(trx, auth, {
        action: before ? "update" : "create",
        entityType: definition.entity,
        entityId: String(row.id),
        summary: `${before ? "Updated" : "Created"} ${noun.toLowerCase()} ${definition.title(row)}`,
        details: auditDetails(input),
      });
      // Re-read after the rules ran: they may have changed the row (figures, stock).
      return { row: (await rows.byId(table, Number(row.id))) ?? row, before: before ?? null };
    });
  };

  app.get(path, async (request, reply) => {
    const auth = await readAuth(request);
    let query = companyRows(ctx.db.kysely, auth).select(table).selectAll();
    const params = (request.query ?? {}) as Record<string, unknown>;
    for (const [key, filter] of Object.entries(definition.filters ?? {})) {
      const raw = params[key];
      if (raw === undefined || raw === "") continue;
      const value = typeof raw === "string" ? raw.trim().toLowerCase() : "";
      if (!filter.values.includes(value)) {
        throw queryError(key, `${key} must be one of: ${filter.values.join(", ")}.`);
      }
      query = query.where(filter.column, "=", value);
    }
    const page = requestedPage(params);
    if (page) {
      const total = await query
        .clearSelect()
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .executeTakeFirst();
      sendTotal(reply, total?.n ?? 0);
      query = query.limit(page.limit).offset(page.offset);
    }
    const rows = await query.orderBy("id").execute();
    return present(ctx.db.kysely, auth, rows);
  });

  app.get(`${path}/:id`, async (request) => {
    const auth = await readAuth(request);
    const row = await companyRows(ctx.db.kysely, auth).byId(table, pathId(request, noun.toLowerCase()));
    if (!row) throw notFound(notFoundLine);
    return (await present(ctx.db.kysely, auth, [row]))[0];
  });

  const bodyOptions = definition.bodyLimit ? { bodyLimit: definition.bodyLimit } : {};

  app.post(path, bodyOptions, async (request, reply) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, definition.section, "edit");
    const { row } = await write(auth, request.body, null);
    reply.code(201);
    return (await present(ctx.db.kysely, auth, [row]))[0];
  });

  app.put(`${path}/:id`, bodyOptions, async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, definition.section, "edit");
    const id = pathId(request, noun.toLowerCase());
    const { row } = await write(auth, request.body, id);
    return (await present(ctx.db.kysely, auth, [row]))[0];
  });

  app.delete(`${path}/:id`, async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, definition.section, "edit");
    const id = pathId(request, noun.toLowerCase());
    if (definition.deleteRefusal) {
      // Answer "not found" for another company's id before saying anything about the module.
      if (!(await companyRows(ctx.db.kysely, auth).byId(table, id))) throw notFound(notFoundLine);
      throw new HttpError(405, definition.deleteRefusal);
    }
    await ctx.db.kysely.transaction().execute(async (trx) => {
      const rows = companyRows(trx, auth);
      const row = await rows.byId(table, id);
      if (!row) throw notFound(notFoundLine);
      for (const dep of definition.dependents ?? []) {
        const n = await rows.count(dep.table, dep.column, id);
        if (n > 0) {
          throw conflict(
            `This ${noun.toLowerCase()} cannot be deleted: it is used by ${n} ${n === 1 ? singular(dep.noun) : dep.noun}.`,
          );
        }
      }
      const change = await changeContext(trx, auth, rows);
      if (definition.beforeDelete) await definition.beforeDelete(change, row);
      await rows.remove(table, id);
      await recordAudit(trx, auth, {
        action: "delete",
        entityType: definition.entity,
        entityId: String(id),
        summary: `Deleted ${noun.toLowerCase()} ${definition.title(row)}`,
      });
    });
    return { ok: true };
  });
}

function singular(plural: string): string {
  if (plural.endsWith("ies")) return `${plural.slice(0, -3)}y`;
  if (plural.endsWith("s")) return plural.slice(0, -1);
  return plural;
}
