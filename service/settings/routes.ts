/*
 * Reads and saves one settings record per company, kept as JSON text in a single row. A save is
 * checked against the schema, waits for its turn, fills in the tax rounding from the stored record
 * when the body leaves it out, then writes the row and an audit entry in one transaction. The
 * answer is the record as stored, with defaults filled in.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { recordAudit } from "../audit";
import { requireSection } from "../auth/permissions";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { nowIso, serializeFor, TURNS } from "../db/database";
import { parseBody } from "../http/validation";
import { tenant } from "../tenancy";

/** A logo of 5 MiB as a data address, with room for the rest of the record. */
const LOGO_BYTES = 5 * 1024 * 1024;
/**
 * Base64 spends 4 characters on 3 bytes, so 5,242,880 bytes take about 6,990,507 characters; the
 * 262,144 added for the other fields bring the limit to 7,252,651.
 */
const SETTINGS_BODY_LIMIT = Math.ceil((LOGO_BYTES * 4) / 3) + 256 * 1024;

/**
 * A field left out becomes an empty text, so a save replaces the whole profile: leaving out the
 * IBAN clears it. Only the tax rounding is carried over.
 */
const text = (label: string, max: number) =>
  z
    .string({ error: `The ${label} must be text.` })
    .max(max, { error: `The ${label} must be at most ${max} characters.` })
    .refine((v) => !v.includes("\u0000"), { error: `The ${label} must not contain a NUL character.` })
    .optional()
    .default("");

const LOGO_PATTERN = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/]*={0,2})$/;

const logo = z
  .string({ error: "The company logo must be text." })
  .optional()
  .default("")
  .refine((value) => value === "" || LOGO_PATTERN.test(value), {
    error: "The company logo must be a PNG or JPEG image.",
  })
  .refine((value) => value === "" || decodedLength(value) <= LOGO_BYTES, {
    error: "The company logo must be at most 5 MB.",
  });

/**
 * Works out the image size from the text length, without decoding it. For a part of TWE= the
 * length is 4 and the padding 1, so 4 / 4 * 3 - 1 gives 2 bytes.
 */
function decodedLength(dataAddress: string): number {
  const base64 = dataAddress.slice(dataAddress.indexOf(",") + 1);
  const padding = base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/** The company profile the client stores; nothing else is kept. */
const settingsBody = z.object({
  companyName: text("company name", 200),
  companyEmail: text("company e-mail", 254),
  companyPhone: text("company phone", 60),
  companyAddress: text("company address", 500),
  companyLogo: logo,
  vatNumber: text("VAT number", 60),
  bankName: text("bank name", 120),
  bankAccount: text("bank account", 60),
  iban: text("IBAN", 60),
  invoiceFooter: text("invoice footer", 2000),
  currency: text("currency", 8),
  backendApi: text("service address", 500),
  databaseLabel: text("database label", 200),
  themeNote: text("theme note", 200),
  // Stored as sent: they are the device's choices and no device is made to follow them.
  language: text("language", 8),
  theme: text("theme", 20),
  dateSystem: text("date system", 20),
  taxRounding: z
    .enum(["line", "document"], { error: "The tax rounding must be per line or per document." })
    .optional(),
});

export type CompanySettings = z.output<typeof settingsBody>;

/**
 * A missing row, broken JSON, or JSON that is not an object all read as an empty record, so
 * callers need no error path.
 */
function parseStored(data: string | undefined): Record<string, unknown> {
  if (data === undefined) return {};
  try {
    const parsed: unknown = JSON.parse(data);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function registerSettingsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /** The company's stored profile record, or an empty record. */
  app.get("/settings", async (request) => {
    // Reading asks only for a valid session; the edit right is checked on saving alone.
    const auth = await authenticate(ctx, request);
    const row = await tenant(ctx.db.kysely, auth)
      .selectFrom("company_settings")
      .select("data")
      .executeTakeFirst();
    return parseStored(row?.data);
  });

  app.put("/settings", { bodyLimit: SETTINGS_BODY_LIMIT }, async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "settings", "edit");
    const body = parseBody(settingsBody, request.body);
    const now = nowIso();
    // The turn is taken before the stored record is read, and the audit entry shares the
    // transaction, so if writing it throws, the save is undone too.
    const record = await ctx.db.kysely.transaction().execute(async (trx) => {
      // One save at a time per company, so one that keeps the tax rounding reads the last one's choice.
      await serializeFor(trx, ctx.db.dialect, TURNS.settingsSaves, String(auth.organizationId));
      // A form that does not show the tax rounding leaves the company's choice as it was.
      const stored = await tenant(trx, auth).selectFrom("company_settings").select("data").executeTakeFirst();
      const kept = parseStored(stored?.data).taxRounding;
      // The body's choice wins, then a stored "document"; anything else, including a first save,
      // gives "line".
      const taxRounding = body.taxRounding ?? (kept === "document" ? "document" : "line");
      const record: CompanySettings = { ...body, currency: body.currency.trim().toUpperCase(), taxRounding };
      const data = JSON.stringify(record);
      // The first save inserts the company's row and later ones overwrite it, which relies on
      // organization_id being unique.
      await trx
        .insertInto("company_settings")
        .values({ organization_id: auth.organizationId, data, updated_at: now })
        .onConflict((oc) => oc.column("organization_id").doUpdateSet({ data, updated_at: now }))
        .execute();
      // The logo is taken out of the audit details and replaced by a marker, since it can run to
      // millions of characters.
      const { companyLogo, ...details } = record;
      await recordAudit(trx, auth, {
        action: "update",
        entityType: "settings",
        entityId: auth.organizationId,
        summary: "Company settings saved",
        details: { ...details, companyLogo: companyLogo ? "(image)" : "" },
      });
      return record;
    });
    return record;
  });
}
