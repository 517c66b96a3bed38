import { type ColumnDefinitionBuilder, type CreateTableBuilder, sql } from "kysely";
import type { DialectName } from "../database";

/** Adds the integer `id` primary key both databases number by themselves. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === "sqlite"
    ? table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    : table.addColumn("id", "serial", (c) => c.primaryKey());
}

/** Integer thousandths of a currency unit. */
export const money = sql`bigint`;

export const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
