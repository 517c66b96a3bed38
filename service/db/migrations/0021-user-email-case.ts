import { type Kysely, sql } from "kysely";
import type { DialectName } from "../database";

// Sign-in compares e-mail addresses in lower case; users saved before their addresses were kept in
// lower case could not sign in with them.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await sql`update users set email = lower(email) where email is not null and email <> lower(email)`.execute(
    db,
  );
}
