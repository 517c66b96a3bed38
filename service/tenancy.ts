import {
  type DeleteQueryBuilder,
  type DeleteResult,
  type Kysely,
  type SelectQueryBuilder,
  sql,
  type Transaction,
  type UpdateQueryBuilder,
  type UpdateResult,
} from "kysely";
import type { AuthContext } from "./auth/session-auth";
import type { Database } from "./db/schema";

type Executor = Kysely<Database> | Transaction<Database>;

/** Tables whose rows belong to one company. */
export type CompanyTable = {
  [K in keyof Database]: Database[K] extends { organization_id: number } ? K : never;
}[keyof Database];

const belongsTo = (table: CompanyTable, organizationId: number) =>
  sql<boolean>`${sql.ref(`${table}.organization_id`)} = ${organizationId}`;

/**
 * The only way route modules reach company-owned rows: every query is bound to the
 * session's company, which never comes from the request body or path.
 */
export function tenant(db: Executor, auth: Pick<AuthContext, "organizationId">) {
  const organizationId = auth.organizationId;
  return {
    organizationId,
    // biome-ignore lint/complexity/noBannedTypes: Kysely's own type for "nothing selected yet".
    selectFrom<T extends CompanyTable>(table: T): SelectQueryBuilder<Database, T, {}> {
      // biome-ignore lint/complexity/noBannedTypes: as above.
      const query = db.selectFrom(table) as unknown as SelectQueryBuilder<Database, T, {}>;
      return query.where(belongsTo(table, organizationId));
    },
    updateTable<T extends CompanyTable>(table: T): UpdateQueryBuilder<Database, T, T, UpdateResult> {
      const query = db.updateTable(table) as unknown as UpdateQueryBuilder<Database, T, T, UpdateResult>;
      return query.where(belongsTo(table, organizationId));
    },
    deleteFrom<T extends CompanyTable>(table: T): DeleteQueryBuilder<Database, T, DeleteResult> {
      const query = db.deleteFrom(table) as unknown as DeleteQueryBuilder<Database, T, DeleteResult>;
      return query.where(belongsTo(table, organizationId));
    },
  };
}
