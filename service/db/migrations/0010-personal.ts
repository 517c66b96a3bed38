import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { money, notNull, withId } from "./column-types";

// A personal workspace's plans: monthly spending limits per expense category and savings goals with
// their planned contributions. Plans never move money; they sit beside the books, not in them.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable("personal_budgets"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("month", "varchar(7)", notNull)
    .addColumn("category_id", "integer", (c) => c.notNull().references("categories.id"))
    .addColumn("limit_amount", money, notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .addColumn("updated_at", "varchar(32)", notNull)
    .addUniqueConstraint("personal_budgets_org_month_category", ["organization_id", "month", "category_id"])
    .execute();

  await withId(db.schema.createTable("personal_goals"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("name", "varchar(180)", notNull)
    .addColumn("target_amount", money, notNull)
    .addColumn("allocated_amount", money, (c) => c.notNull().defaultTo(0))
    .addColumn("target_date", "varchar(10)")
    .addColumn("created_at", "varchar(32)", notNull)
    .addColumn("updated_at", "varchar(32)", notNull)
    .execute();

  await withId(db.schema.createTable("personal_goal_contributions"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("goal_id", "integer", (c) => c.notNull().references("personal_goals.id"))
    .addColumn("amount", money, notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .execute();
  await db.schema
    .createIndex("personal_goal_contributions_goal")
    .on("personal_goal_contributions")
    .columns(["organization_id", "goal_id"])
    .execute();
}
