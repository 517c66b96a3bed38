// One place for what every record collection does: list, read, create, update and delete, each
// bound to the session's company, permission-checked, validated, reference-checked and audit-logged,
// with the change and its postings in one database transaction.
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  type DeleteQueryBuilder,
  type DeleteResult,
  type Expression,
  type Generated,
  type Kysely,
  type RawBuilder,
  type Selectable,
  type SelectQueryBuilder,
  type SqlBool,
  sql,
  type Transaction,
  type Updateable,
  type UpdateQueryBuilder,
  type UpdateResult,
} from "kysely";
import type { z } from "zod";
import type { ComputedOf, RecordAnswerOf, RecordPath } from "../../contracts/records/routes";
import { recordAudit } from "../audit";
import { canView, requireSection } from "../auth/permissions";
import { type AuthContext, authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { type DialectName, isUniqueViolation, lockForUpdate, nowIso } from "../db/database";
import type { Database } from "../db/schema";
import { containsText } from "../db/text-match";
import { conflict, fieldError, forbidden, notAllowed, notFound } from "../errors";
import { idempotencyKey, pathId, queryError, queryOf } from "../http/request";
import { parseBody } from "../http/validation";
import { once, requestHash } from "../ledger/idempotency";
import { formatMoney, toMoney } from "../ledger/money";
import { type CompanyTable, tenant } from "../tenancy";
import { type ListNarrowing, requestedNarrowing, requestedPage, sendTotal, sendTotals } from "./paging";

export type Row = Record<string, unknown>;
/** A company table whose rows have an id of their own. */
export type RecordTable = {
  [K in CompanyTable]: Database[K] extends { id: Generated<number> } ? K : never;
}[CompanyTable];
/** A stored row of a record table. */
export type Stored<T extends RecordTable> = Selectable<Database[T]> & { id: number };
/** The columns a collection writes; the company link and the times are the framework's. */
export type StoredValues<T extends RecordTable> = Omit<
  Updateable<Database[T]>,
  "id" | "organization_id" | "created_at" | "updated_at"
>;
/** A column of a company table, by name. */
export type Column<T extends RecordTable> = keyof Stored<T> & string;

type LooseDb = Record<string, Row> & { t: Row };
type Executor = Kysely<Database> | Transaction<Database>;
// biome-ignore lint/complexity/noBannedTypes: Kysely's own type for "nothing selected yet".
type LooseSelect = SelectQueryBuilder<LooseDb, "t", {}>;

/** Company-bound access to any record table, for code that works on several tables alike. */
export function companyRows(
  db: Executor,
  auth: Pick<AuthContext, "organizationId">,
  dialect: DialectName = "sqlite",
) {
  const scoped = tenant(db, auth);
  // Kysely cannot follow a table chosen at run time; these few queries read and write it untyped.
  const loose = (table: CompanyTable) => scoped.selectFrom(table) as unknown as LooseSelect;
  const looseDb = db as unknown as Kysely<LooseDb>;
  return {
    dialect,
    /** Typed queries, changes and deletions of this company's rows of any table. */
    scoped,
    /** An untyped query of a table chosen at run time, for the framework's list. */
    looseSelect: loose,
    /** A typed query of one table of this company. */
    select<T extends RecordTable>(table: T) {
      return scoped.selectFrom(table);
    },
    async byId<T extends RecordTable>(table: T, id: number): Promise<Stored<T> | undefined> {
      const row = await loose(table).selectAll().where("id", "=", id).executeTakeFirst();
      return row as Stored<T> | undefined;
    },
    /** Reads a row locked until the transaction ends, for changes that read, compute and write back. */
    async lockedById<T extends RecordTable>(table: T, id: number): Promise<Stored<T> | undefined> {
      const query = lockForUpdate(loose(table).selectAll().where("id", "=", id), dialect);
      return (await query.executeTakeFirst()) as Stored<T> | undefined;
    },
    /** The rows whose column holds one of the values, in the order of `orderBy`. */
    async listIn<T extends RecordTable>(
      table: T,
      column: Column<T>,
      values: readonly number[],
      orderBy: Column<T>,
    ): Promise<Stored<T>[]> {
      if (values.length === 0) return [];
      const rows = await loose(table).selectAll().where(column, "in", values).orderBy(orderBy).execute();
      return rows as Stored<T>[];
    },
    async countAll(table: RecordTable): Promise<number> {
      const row = await loose(table)
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    /** Whether a row of this company other than the one with `selfId` holds the value in the column. */
    async inUse<T extends RecordTable>(
      table: T,
      column: Column<T>,
      value: unknown,
      selfId?: number,
    ): Promise<boolean> {
      const same = await loose(table).select("id").where(column, "=", value).executeTakeFirst();
      return same !== undefined && same.id !== selfId;
    },
    async count<T extends RecordTable>(table: T, column: Column<T>, value: unknown): Promise<number> {
      const row = await loose(table)
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .where(column, "=", value)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    /** Inserts a row of this company; `stamps` names the time columns the table has. */
    async insert<T extends RecordTable>(
      table: T,
      values: StoredValues<T>,
      stamps: Stamps = "both",
    ): Promise<Stored<T>> {
      const now = nowIso();
      const times =
        stamps === "both"
          ? { created_at: now, updated_at: now }
          : stamps === "created"
            ? { created_at: now }
            : {};
      const row: Row = await looseDb
        .insertInto(table as "t")
        .values({ ...values, organization_id: auth.organizationId, ...times })
        .returningAll()
        .executeTakeFirstOrThrow();
      return row as Stored<T>;
    },
    async update<T extends RecordTable>(table: T, id: number, values: StoredValues<T>): Promise<Stored<T>> {
      const query = scoped.updateTable(table) as unknown as UpdateQueryBuilder<
        LooseDb,
        "t",
        "t",
        UpdateResult
      >;
      const row = await query
        .set({ ...values, updated_at: nowIso() })
        .where("id", "=", id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return row as Stored<T>;
    },
    async remove(table: RecordTable, id: number): Promise<void> {
      await this.removeWhere(table, "id", id);
    },
    /** Deletes every row of this company whose column holds the value. */
    async removeWhere<T extends RecordTable>(table: T, column: Column<T>, value: unknown): Promise<void> {
      const query = scoped.deleteFrom(table) as unknown as DeleteQueryBuilder<LooseDb, "t", DeleteResult>;
      await query.where(column, "=", value).execute();
    },
  };
}

export type CompanyRows = ReturnType<typeof companyRows>;
type Stamps = "both" | "created" | "none";

/** What a collection's own rules are given inside the change's transaction. */
export interface ChangeContext {
  trx: Transaction<Database>;
  auth: AuthContext;
  rows: CompanyRows;
  /** The company's currency, for records that leave theirs empty. */
  companyCurrency: string;
}

export interface ReadContext {
  db: Executor;
  auth: AuthContext;
  rows: CompanyRows;
}

/** A field that names a record of another collection of the same company. */
export interface Reference<Input> {
  field: keyof Input & string;
  table: RecordTable;
  /** "client", as in "Choose an existing client." */
  noun: string;
}

/** Records elsewhere that name this one; a deletion is refused while any exist. */
export interface Dependent {
  table: RecordTable;
  column: string;
  /** Plural, as in "it is used by 2 invoices". */
  noun: string;
}

type Operation = "list" | "read" | "create" | "update" | "delete";

/**
 * What the list's search (`q`) reads besides the id: a column's text, the name of the record a reference
 * column names, or an amount column, which matches a search that reads as that amount.
 */
export type SearchColumn<T extends RecordTable> =
  Column<T> | { reference: Column<T>; table: RecordTable; name: string } | { amount: Column<T> };

/** Which rows a reader of each read section may see: those whose column holds one of its values. */
export interface RowScope<T extends RecordTable> {
  column: Column<T>;
  bySection: Readonly<Record<string, readonly string[]>>;
}

/**
 * A column total of the list: an amount column's sum, negated on rows whose column holds a value, or
 * the sum of an integer expression over each row, for a column the answer computes.
 */
export type ListTotal<T extends RecordTable> =
  Column<T> | { sum: Column<T>; negatedWhen: [Column<T>, string] } | { expression: RawBuilder<unknown> };

interface Definition<P extends RecordPath, T extends RecordTable, Input> {
  path: P;
  table: T;
  /** Audit entity type, such as "client". */
  entity: string;
  /** Singular for messages, such as "Client". */
  noun: string;
  /** The write section; reading needs it too, or one of `readSections`. */
  section: string;
  /** Sections whose forms pick from this collection and may therefore read it. */
  readSections?: readonly string[];
  /**
   * The rows each read section may see, by the values of one column; a reader of several sees their
   * union, and the write section sees every row. Every read section must be named.
   */
  readScope?: RowScope<T>;
  body: z.ZodType<Input>;
  /**
   * False where the body carries a password: an Idempotency-Key would keep a plain digest of it, so
   * the create route leaves the key alone.
   */
  keyedCreate?: boolean;
  /** The routes this collection answers; every one when absent. */
  operations?: readonly Operation[];
  /** The time columns the table has; both when absent. */
  stamps?: Stamps;
  /** The list's order; by id when absent. */
  order?: readonly { column: Column<T>; direction: "asc" | "desc" }[];
  references?: readonly Reference<Input>[];
  dependents?: readonly Dependent[];
  /** Deletion is refused with this collection's line. */
  deleteRefusal?: string;
  /** What the list's `q` searches, case-insensitively, anywhere in the text. */
  search: readonly SearchColumn<T>[];
  /** The column the list's `start` and `end` (inclusive days) bound; rows without a date stay. */
  dateColumn?: Column<T>;
  /** The sums `totals=1` answers in a header, by the name the client shows them under. */
  totals?: Readonly<Record<string, ListTotal<T>>>;
  /** Query keys that narrow the list to rows whose column holds one of the given values. */
  filters?: Readonly<Record<string, { column: Column<T>; values: readonly string[] }>>;
  /** Larger bodies than the service default (attachments). */
  bodyLimit?: number;
  /**
   * Taken before an existing record's own row on an edit or a deletion, for changes that must wait for
   * each other in one order.
   */
  hold?(trx: Transaction<Database>, auth: AuthContext, dialect: DialectName): Promise<void>;
  /** The stored columns for a validated body; `before` is the stored row on update. */
  store(
    input: Input,
    change: ChangeContext,
    before: Stored<T> | null,
  ): Promise<StoredValues<T>> | StoredValues<T>;
  /** Writes a new row when the collection has its own way of doing so; answers the stored row. */
  insert?(change: ChangeContext, values: StoredValues<T>): Promise<Stored<T>>;
  /** The record as the client reads it. */
  answer(row: Stored<T>): BaseAnswer<P>;
  /** Rules across fields or records; throws a field error or a conflict. */
  check?(input: Input, change: ChangeContext, before: Stored<T> | null): Promise<void>;
  /** Runs after the row is written: postings, stock, dependent rows. */
  afterSave?(change: ChangeContext, row: Stored<T>, before: Stored<T> | null, input: Input): Promise<void>;
  /** Runs before the row is deleted: reversals, refusals. */
  beforeDelete?(change: ChangeContext, row: Stored<T>): Promise<void>;
  /** Names the record in the audit trail. */
  title(row: Stored<T>): string;
  /** The error for a value a unique index refused, when two changes raced past `check`. */
  uniqueViolation?(input: Input): Error;
  /** The audit line of a new record, when the collection words it its own way. */
  createdSummary?(row: Stored<T>): { summary: string; details: Record<string, unknown> };
}

/** A collection's rules. */
export type CollectionDefinition<P extends RecordPath, T extends RecordTable, Input> = Definition<
  P,
  T,
  Input
> &
  Decoration<P>;

/** An answer without its computed fields, as `answer` gives it. */
export type BaseAnswer<P extends RecordPath> = Omit<RecordAnswerOf<P>, ComputedOf<P>>;

type Decorate<P extends RecordPath> = (
  read: ReadContext,
  answers: BaseAnswer<P>[],
) => Promise<RecordAnswerOf<P>[]>;
/** A collection whose answers carry figures from other tables must add them. */
type Decoration<P extends RecordPath> = [ComputedOf<P>] extends [never]
  ? { decorate?: undefined }
  : { decorate: Decorate<P> };

/** A registered collection, its types kept inside. */
export interface RecordCollection<P extends RecordPath = RecordPath> {
  path: P;
  table: RecordTable;
  /** The fields its body takes. */
  fields: readonly string[];
  register(app: FastifyInstance, ctx: ServiceContext): void;
  /** Whether the session may read this collection's records. */
  mayRead(auth: AuthContext): boolean;
  /** Creates a record inside the caller's transaction, through every rule a request goes through. */
  create(trx: Transaction<Database>, auth: AuthContext, body: unknown, dialect: DialectName): Promise<number>;
}

/**
 * The scope under which a collection's create route keeps a user's Idempotency-Keys: another user's
 * request with the same key is theirs, neither answered with this one's record nor refused for it.
 */
export const createScope = (path: RecordPath, userId: number): string => `create:${path}:${userId}`;

const DETAIL_TEXT_LIMIT = 200;

function auditDetails(input: unknown): Record<string, unknown> {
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

interface Readers {
  section: string;
  readSections?: readonly string[];
  readScope?: { column: string; bySection: Readonly<Record<string, readonly string[]>> };
}

function mayRead(auth: AuthContext, definition: Readers) {
  return [definition.section, ...(definition.readSections ?? [])].some((s) => canView(auth, s));
}

/** Rows whose column holds one of the values. */
interface ScopedRows {
  column: string;
  values: string[];
}

/**
 * The rows of a collection the session may read: none, all (the write section, or every reader of a
 * collection without a scope), or those whose scoped column holds one of the values its sections grant.
 */
type Readable = "none" | "all" | ScopedRows[];

function readableRows(auth: AuthContext, definition: Readers): Readable {
  if (!mayRead(auth, definition)) return "none";
  const scope = definition.readScope;
  if (!scope || canView(auth, definition.section)) return "all";
  const values = new Set<string>();
  for (const [reader, allowed] of Object.entries(scope.bySection)) {
    if (canView(auth, reader)) for (const value of allowed) values.add(value);
  }
  return values.size === 0 ? "none" : [{ column: scope.column, values: [...values] }];
}

/** The query narrowed to the rows the session may read. */
function narrowToReadable(query: LooseSelect, readable: Readable): LooseSelect {
  if (readable === "all") return query;
  if (readable === "none") return query.where(sql<SqlBool>`1 = 0`);
  return query.where((eb) => eb.or(readable.map((r) => eb(r.column, "in", r.values))));
}

/** Who may read each record table's collection, for searches that read another table's names. */
const tableReaders = new Map<RecordTable, Readers[]>();

/** The rows of a table a search may reach through a reference: what any of its collections lets the session read. */
function readableTable(auth: AuthContext, table: RecordTable): Readable {
  const each = (tableReaders.get(table) ?? []).map((definition) => readableRows(auth, definition));
  if (each.includes("all")) return "all";
  const scoped = each.flatMap((r) => (typeof r === "string" ? [] : r));
  return scoped.length === 0 ? "none" : scoped;
}

const isObject = (value: unknown): value is Row =>
  value !== null && typeof value === "object" && !Array.isArray(value);

const shapeKeys = (schema: z.ZodType): string[] =>
  "shape" in schema && isObject(schema.shape) ? Object.keys(schema.shape) : [];

/** Binds a collection's rules to the framework: its routes and its write path. */
export function defineCollection<P extends RecordPath, T extends RecordTable, Input>(
  definition: CollectionDefinition<P, T, Input>,
): RecordCollection<P> {
  const { path, table, noun } = definition;
  const notFoundLine = `The ${noun.toLowerCase()} was not found.`;
  const offers = (operation: Operation) => definition.operations?.includes(operation) ?? true;
  const scope = definition.readScope;
  if (scope) {
    const readers = definition.readSections ?? [];
    const named = Object.keys(scope.bySection);
    const unnamed = readers.filter((s) => !named.includes(s));
    const stray = named.filter((s) => !readers.includes(s));
    if (unnamed.length > 0 || stray.length > 0) {
      throw new Error(
        `${path}: the row scope must name exactly its read sections (${[...unnamed, ...stray].join(", ")})`,
      );
    }
  }
  tableReaders.set(table, [...(tableReaders.get(table) ?? []), definition]);

  /** This company's rows of the table that the session may read. */
  const readable = (db: Executor, auth: AuthContext): LooseSelect =>
    narrowToReadable(companyRows(db, auth).looseSelect(table), readableRows(auth, definition));

  const present = async (db: Executor, auth: AuthContext, rows: Stored<T>[]): Promise<unknown[]> => {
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
    trx: Transaction<Database>,
    auth: AuthContext,
    dialect: DialectName,
    body: unknown,
    existingId: number | null,
  ): Promise<Stored<T>> => {
    const rows = companyRows(trx, auth, dialect);
    if (existingId !== null && definition.hold) await definition.hold(trx, auth, dialect);
    // An edit holds its row to the end, so edits and a deletion of one record each start from the last.
    const before = existingId === null ? null : ((await rows.lockedById(table, existingId)) ?? null);
    if (existingId !== null && !before) throw notFound(notFoundLine);
    // An update names only what changes; what it leaves out keeps its stored value.
    const source = before && isObject(body) ? { ...definition.answer(before), ...body } : body;
    const input = parseBody(definition.body, source);
    try {
      return await writeInput(trx, auth, rows, input, before);
    } catch (error) {
      throw definition.uniqueViolation && isUniqueViolation(error)
        ? definition.uniqueViolation(input)
        : error;
    }
  };

  const writeInput = async (
    trx: Transaction<Database>,
    auth: AuthContext,
    rows: CompanyRows,
    input: Input,
    before: Stored<T> | null,
  ): Promise<Stored<T>> => {
    const change = await changeContext(trx, auth, rows);
    await checkReferences(input, rows);
    if (definition.check) await definition.check(input, change, before);
    const values = await definition.store(input, change, before);
    const row = before
      ? await rows.update(table, before.id, values)
      : definition.insert
        ? await definition.insert(change, values)
        : await rows.insert(table, values, definition.stamps);
    if (definition.afterSave) await definition.afterSave(change, row, before, input);
    const own = !before && definition.createdSummary ? definition.createdSummary(row) : null;
    await recordAudit(trx, auth, {
      action: before ? "update" : "create",
      entityType: definition.entity,
      entityId: String(row.id),
      summary:
        own?.summary ?? `${before ? "Updated" : "Created"} ${noun.toLowerCase()} ${definition.title(row)}`,
      details: own?.details ?? auditDetails(input),
    });
    // Re-read after the rules ran: they may have changed the row (figures, stock).
    return (await rows.byId(table, row.id)) ?? row;
  };

  /** The list narrowed by its search and dates; the reference search reads the same company's rows. */
  const narrowList = (
    db: Executor,
    dialect: DialectName,
    query: LooseSelect,
    narrowing: ListNarrowing,
    auth: AuthContext,
  ): LooseSelect => {
    let narrowed = query;
    const { term, forms = [], amount } = narrowing;
    if (term !== undefined) {
      const like = (column: string): Expression<SqlBool> =>
        forms.length === 0
          ? containsText(dialect, column, term)
          : sql<SqlBool>`(${sql.join(
              [term, ...forms].map((form) => containsText(dialect, column, form)),
              sql` or `,
            )})`;
      narrowed = narrowed.where((eb) =>
        eb.or([
          // An id reads as digits only: any other search cannot be in it.
          ...([term, ...forms].some((form) => /^\d+$/.test(form)) ? [like("id")] : []),
          ...definition.search.flatMap((searched): Expression<SqlBool>[] => {
            if (typeof searched === "string") return [like(searched)];
            if ("amount" in searched) {
              // The search reads without its sign: a column may store what it lists as positive negated.
              return amount === undefined
                ? []
                : [eb(searched.amount, "in", [Number(amount), -Number(amount)])];
            }
            // Names in a section the caller cannot open are not searched: a match would give them away.
            const reach = readableTable(auth, searched.table);
            if (reach === "none") return [];
            const named = narrowToReadable(companyRows(db, auth).looseSelect(searched.table), reach)
              .select("id")
              .where(like(searched.name));
            // Asked once for the whole list: when no name matches, no row is looked up in the names.
            return [eb.and([eb.exists(named), eb(searched.reference, "in", named)])];
          }),
        ]),
      );
    }
    const column = definition.dateColumn;
    if (column && (narrowing.start !== undefined || narrowing.before !== undefined)) {
      const { start, before } = narrowing;
      narrowed = narrowed.where((eb) =>
        eb.or([
          eb(column, "is", null),
          eb.and([
            ...(start === undefined ? [] : [eb(column, ">=", start)]),
            ...(before === undefined ? [] : [eb(column, "<", before)]),
          ]),
        ]),
      );
    }
    return narrowed;
  };

  /** The narrowed list's row count and, when asked, its column sums as money text; one aggregate query. */
  const summarise = async (query: LooseSelect, counted: boolean, totalled: boolean) => {
    const totals = totalled ? Object.entries(definition.totals ?? {}) : [];
    const sums = totals.map(([, total], index) => {
      const summed =
        typeof total === "string"
          ? sql`${sql.ref(total)}`
          : "expression" in total
            ? total.expression
            : sql`case when ${sql.ref(total.negatedWhen[0])} = ${total.negatedWhen[1]} then -${sql.ref(total.sum)} else ${sql.ref(total.sum)} end`;
      return sql<string | null>`cast(sum(${summed}) as text)`.as(`sum${index}`);
    });
    const row = (await query
      .clearSelect()
      .select((eb) => [eb.fn.countAll<number | string>().as("n"), ...sums])
      .executeTakeFirst()) as Row | undefined;
    return {
      count: counted ? Number(row?.n ?? 0) : 0,
      totals: totalled
        ? Object.fromEntries(
            totals.map(([name], index) => [name, formatMoney(toMoney(row?.[`sum${index}`] ?? 0))]),
          )
        : null,
    };
  };

  const register = (app: FastifyInstance, ctx: ServiceContext) => {
    const readAuth = async (request: FastifyRequest) => {
      const auth = await authenticate(ctx, request);
      if (!mayRead(auth, definition)) throw forbidden("Your role cannot view this section.");
      return auth;
    };
    const writeAuth = async (request: FastifyRequest) => {
      const auth = await authenticate(ctx, request);
      requireSection(auth, definition.section, "edit");
      return auth;
    };
    // The answer is read before the commit: a failure after the write would report a change as refused.
    const save = (auth: AuthContext, body: unknown, id: number | null) =>
      ctx.db.kysely.transaction().execute(async (trx) => {
        const row = await write(trx, auth, ctx.db.dialect, body, id);
        return (await present(trx, auth, [row]))[0];
      });

    if (offers("list")) {
      app.get(path, async (request, reply) => {
        const auth = await readAuth(request);
        const params = queryOf(request);
        let query = readable(ctx.db.kysely, auth).selectAll();
        for (const [key, filter] of Object.entries(definition.filters ?? {})) {
          const raw = params[key];
          if (raw === undefined || raw === "") continue;
          const value = typeof raw === "string" ? raw.trim().toLowerCase() : "";
          if (!filter.values.includes(value)) {
            throw queryError(key, `${key} must be one of: ${filter.values.join(", ")}.`);
          }
          query = query.where(filter.column, "=", value);
        }
        const narrowing = requestedNarrowing(params, definition.dateColumn !== undefined);
        query = narrowList(ctx.db.kysely, ctx.db.dialect, query, narrowing, auth);
        const page = requestedPage(params);
        const counted = page?.counted === true;
        if (counted || narrowing.totals) {
          const figures = await summarise(query, counted, narrowing.totals);
          if (counted) sendTotal(reply, figures.count);
          if (figures.totals) sendTotals(reply, figures.totals);
        }
        if (page) query = query.limit(page.limit).offset(page.offset);
        const order = definition.order ?? [{ column: "id", direction: "asc" }];
        for (const { column, direction } of order) query = query.orderBy(column, direction);
        // A page boundary must fall in the same place on every request.
        if (!order.some(({ column }) => column === "id")) query = query.orderBy("id", "asc");
        return present(ctx.db.kysely, auth, (await query.execute()) as Stored<T>[]);
      });
    }

    if (offers("read")) {
      app.get(`${path}/:id`, async (request) => {
        const auth = await readAuth(request);
        // A row outside the reader's scope answers as a missing one: its existence is not theirs to know.
        const row = (await readable(ctx.db.kysely, auth)
          .selectAll()
          .where("id", "=", pathId(request, noun.toLowerCase()))
          .executeTakeFirst()) as Stored<T> | undefined;
        if (!row) throw notFound(notFoundLine);
        return (await present(ctx.db.kysely, auth, [row]))[0];
      });
    }

    const bodyOptions = definition.bodyLimit ? { bodyLimit: definition.bodyLimit } : {};

    if (offers("create")) {
      app.post(path, bodyOptions, async (request, reply) => {
        const auth = await writeAuth(request);
        const key = definition.keyedCreate === false ? null : idempotencyKey(request);
        if (key === null) {
          const answer = await save(auth, request.body, null);
          reply.code(201);
          return answer;
        }
        const claim = {
          organizationId: auth.organizationId,
          scope: createScope(path, auth.userId),
          key,
          hash: requestHash(request.body),
        };
        // The key is claimed in the record's own transaction, and the answer stored with it.
        const outcome = await ctx.db.kysely.transaction().execute((trx) =>
          once(trx, claim, async () => {
            const row = await write(trx, auth, ctx.db.dialect, request.body, null);
            return { status: 201, body: (await present(trx, auth, [row]))[0] };
          }),
        );
        if (outcome.replayed) reply.header("Idempotent-Replayed", "true");
        reply.code(outcome.status);
        return outcome.body;
      });
    }

    if (offers("update")) {
      app.put(`${path}/:id`, bodyOptions, async (request) => {
        const auth = await writeAuth(request);
        return save(auth, request.body, pathId(request, noun.toLowerCase()));
      });
    }

    if (offers("delete")) {
      app.delete(`${path}/:id`, async (request) => {
        const auth = await writeAuth(request);
        const id = pathId(request, noun.toLowerCase());
        if (definition.deleteRefusal) {
          // Answer "not found" for another company's id before saying anything about the module.
          if (!(await companyRows(ctx.db.kysely, auth).byId(table, id))) throw notFound(notFoundLine);
          throw notAllowed(definition.deleteRefusal);
        }
        await ctx.db.kysely.transaction().execute(async (trx) => {
          const rows = companyRows(trx, auth, ctx.db.dialect);
          if (definition.hold) await definition.hold(trx, auth, ctx.db.dialect);
          const row = await rows.lockedById(table, id);
          if (!row) throw notFound(notFoundLine);
          for (const dep of definition.dependents ?? []) {
            const n = await rows.count(dep.table, dep.column as Column<typeof dep.table>, id);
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
  };

  return {
    path,
    table,
    fields: shapeKeys(definition.body),
    register,
    mayRead: (auth) => mayRead(auth, definition),
    async create(trx, auth, body, dialect) {
      return (await write(trx, auth, dialect, body, null)).id;
    },
  };
}

function singular(plural: string): string {
  if (plural.endsWith("ies")) return `${plural.slice(0, -3)}y`;
  if (plural.endsWith("s")) return plural.slice(0, -1);
  return plural;
}
