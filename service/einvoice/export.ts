// Gathers an issued invoice or credit note with the company's and client's data into a UBL document,
// or lists what is missing for one.
import type { FastifyInstance } from "fastify";
import {
  type EinvoiceBatchAnswer,
  type EinvoiceBatchDocument,
  POSTED_INVOICE_STATUSES,
} from "../../contracts/records/documents";
import { requireSection } from "../auth/permissions";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { InvalidInput, notFound } from "../errors";
import { pathId, queryError, queryOf } from "../http/request";
import { isIsoDate } from "../ledger/dates";
import { toMoney } from "../ledger/money";
import { chargedRate } from "../records/document-tax";
import { lineTotal } from "../records/figures";
import { tenant } from "../tenancy";
import { buildUbl, categoryCode, outOfScope, type UblDocument, type UblLine, type UblParty } from "./ubl";
import { storedZip, type ZipEntry } from "./zip";

type Db = ServiceContext["db"]["kysely"];
type Scope = { organizationId: number };

/**
 * The statuses invoiceDocument accepts. einvoiceBatch selects invoices by the imported
 * POSTED_INVOICE_STATUSES, so a status found there but not here would put its invoices in the
 * batch's missing list.
 */
const POSTED_INVOICE: readonly string[] = ["issued", "sent", "overdue"];

/**
 * Turns anything that is not text, and text of only spaces, into "", so that callers can use || to
 * fall back to another source or to report a gap.
 */
const filled = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/**
 * Reads the seller from the company settings first and falls back to the organization's own name
 * and VAT number. Gaps are added to problems and not thrown, so the returned party may have empty
 * fields and must not be exported until the caller has checked that list.
 */
async function seller(db: Db, scope: Scope, problems: string[]): Promise<UblParty> {
  const org = await db
    .selectFrom("organizations")
    .select(["name", "vat_number"])
    .where("id", "=", scope.organizationId)
    .executeTakeFirstOrThrow();
  const row = await tenant(db, scope).selectFrom("company_settings").select("data").executeTakeFirst();
  let settings: Record<string, unknown> = {};
  try {
    // Settings that are absent, unreadable or not an object count as empty. The export then still
    // reports what is missing instead of failing on the parse.
    const parsed: unknown = row ? JSON.parse(row.data) : {};
    if (parsed && typeof parsed === "object") settings = parsed as Record<string, unknown>;
  } catch {
    settings = {};
  }
  const vat = filled(settings.vatNumber) || filled(org.vat_number);
  const street = filled(settings.companyAddress);
  if (!vat) problems.push("Add the company's VAT number in Settings: a tax invoice names the seller's.");
  if (!street) problems.push("Add the company's address in Settings.");
  return {
    name: filled(settings.companyName) || org.name,
    vatNumber: vat,
    street,
    city: null,
    country: "OM",
  };
}

async function buyer(
  db: Db,
  scope: Scope,
  clientId: number | null,
  lines: readonly UblLine[],
  problems: string[],
): Promise<UblParty> {
  const client =
    clientId === null
      ? undefined
      : await tenant(db, scope)
          .selectFrom("clients")
          .selectAll()
          .where("id", "=", clientId)
          .executeTakeFirst();
  if (!client) {
    // An empty party is returned so that the caller can go on and collect the document's other
    // problems; the message recorded here already prevents its export.
    problems.push("Choose the client the invoice is for.");
    return { name: "", vatNumber: null, street: "", city: null, country: "OM" };
  }
  const name = filled(client.company) || client.name;
  const vat = filled(client.tax_number);
  const street = filled(client.address);
  // A client with a company is a business, whose tax invoice must name its VAT number; a document out
  // of scope of VAT names none.
  if (!vat && filled(client.company) && !outOfScope(lines)) {
    problems.push("Add the client's VAT number: a business client's tax invoice names it.");
  } else if (!vat && lines.some((line) => line.category === "reverse_charge")) {
    // Reached only when the business check above did not apply, so a client without a VAT number
    // gets one message about it and not two.
    problems.push("Add the client's VAT number: under reverse charge the client accounts for the VAT.");
  }
  if (!street) problems.push("Add the client's address.");
  return { name, vatNumber: vat || null, street, city: null, country: "OM" };
}

/** A document out of scope of VAT names no VAT at all, so it cannot carry taxed lines as well. */
function mixesOutOfScope(lines: readonly UblLine[], problems: string[]) {
  // Compares category codes and not rates: lines that are all "O" pass, while "O" beside any other
  // code is refused. An empty document gives an empty set and passes this check.
  const codes = new Set(lines.map((line) => categoryCode(line.category, line.rate)));
  if (codes.has("O") && codes.size > 1) {
    problems.push(
      "Put the out-of-scope lines on an invoice of their own: an e-invoice cannot mix them with taxed ones.",
    );
  }
}

/**
 * Only builds the error; the caller throws it. Each problem becomes an entry of its own, so the
 * person sees the whole list at once.
 */
const refuse = (problems: string[]) => new InvalidInput(problems.map((msg) => ({ path: ["einvoice"], msg })));

/**
 * Checks the form and not whether such a currency exists: "omr" is reported, while any three
 * capitals pass. The value is returned either way, because a recorded problem stops the export
 * later.
 */
const currencyOf = (currency: string, problems: string[]) => {
  if (!/^[A-Z]{3}$/.test(currency)) problems.push("The document's currency is not a three-letter ISO code.");
  return currency;
};

/**
 * Gathers everything buildUbl needs for one invoice. An unknown id throws at once; other faults
 * collect in problems and are thrown together at the end, so one attempt shows all that must be
 * changed. The single download and the batch both use it.
 */
export async function invoiceDocument(db: Db, scope: Scope, id: number): Promise<UblDocument> {
  const invoice = await tenant(db, scope)
    .selectFrom("invoices")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirst();
  if (!invoice) throw notFound("The invoice was not found.");
  const problems: string[] = [];
  if (!POSTED_INVOICE.includes(invoice.status)) {
    problems.push("The invoice is not issued: issue it before exporting it.");
  }
  const items = await tenant(db, scope)
    .selectFrom("invoice_items")
    .selectAll()
    .where("invoice_id", "=", id)
    .orderBy("line_no")
    .execute();
  if (items.length === 0) problems.push("The invoice has no lines: an e-invoice lists what it charges for.");
  // Uses the figures stored with the invoice and does not work them out again. gross is the line
  // before its share of the discount and net is the line after it.
  const lines = items.map(
    (item): UblLine => ({
      id: String(item.line_no),
      name: item.description,
      quantity: toMoney(item.quantity),
      unitPrice: toMoney(item.unit_price),
      gross: toMoney(item.line_total),
      net: toMoney(item.net_total),
      tax: toMoney(item.tax_amount),
      category: item.tax_category,
      rate: chargedRate({ rate: toMoney(item.tax_rate), category: item.tax_category }, "sale"),
    }),
  );
  // The fields are evaluated from top to bottom, so currencyOf, seller and buyer add their
  // problems in that order, after those about status and lines. The supply date falls back to the
  // issue date when none was entered.
  const doc: UblDocument = {
    kind: "invoice",
    number: invoice.invoice_number,
    issueDate: invoice.issue_date,
    dueDate: invoice.due_date,
    supplyDate: invoice.supply_date ?? invoice.issue_date,
    currency: currencyOf(invoice.currency, problems),
    note: invoice.notes,
    original: null,
    seller: await seller(db, scope, problems),
    buyer: await buyer(db, scope, invoice.client_id, lines, problems),
    lines,
  };
  mixesOutOfScope(lines, problems);
  if (problems.length > 0) throw refuse(problems);
  return doc;
}

export async function creditNoteDocument(db: Db, scope: Scope, id: number): Promise<UblDocument> {
  const note = await tenant(db, scope)
    .selectFrom("credit_notes")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirst();
  if (!note) throw notFound("The credit note was not found.");
  const problems: string[] = [];
  if (note.status !== "issued" || !note.credit_note_number) {
    problems.push("The credit note is a draft: issue it before exporting it.");
  }
  // A credit note has to name the invoice it corrects. If that invoice cannot be read the error is
  // not an InvalidInput, so it also ends a batch instead of being listed as missing data.
  const invoice = await tenant(db, scope)
    .selectFrom("invoices")
    .select(["invoice_number", "issue_date"])
    .where("id", "=", note.invoice_id)
    .executeTakeFirstOrThrow();
  const items = await tenant(db, scope)
    .selectFrom("credit_note_items")
    .selectAll()
    .where("credit_note_id", "=", id)
    .orderBy("line_no")
    .execute();
  // Unlike an invoice line, gross is worked out here from quantity and price, so it can fall on
  // either side of net. For 0.221 at 1.156, gross is 0.255 while the stored net may be 0.256.
  const lines = items.map((item): UblLine => {
    const quantity = toMoney(item.quantity);
    const unitPrice = toMoney(item.unit_price);
    const net = toMoney(item.net_total);
    // A credit gives back the line's net; the gap to quantity times price is the line's share of the
    // invoice's discount, or the rounding of its share of the line.
    return {
      id: String(item.line_no),
      name: item.description,
      quantity,
      unitPrice,
      gross: lineTotal({ quantity, price: unitPrice }),
      net,
      tax: toMoney(item.tax_amount),
      category: item.tax_category,
      rate: chargedRate({ rate: toMoney(item.tax_rate), category: item.tax_category }, "sale"),
    };
  });
  // The empty number only stands in while the object is built: a note without a number has already
  // been recorded as a draft and is refused below.
  const doc: UblDocument = {
    kind: "credit_note",
    number: note.credit_note_number ?? "",
    issueDate: note.issue_date,
    dueDate: null,
    supplyDate: null,
    currency: currencyOf(note.currency, problems),
    note: note.reason,
    original: { number: invoice.invoice_number, issueDate: invoice.issue_date },
    seller: await seller(db, scope, problems),
    buyer: await buyer(db, scope, note.client_id, lines, problems),
    lines,
  };
  mixesOutOfScope(lines, problems);
  if (problems.length > 0) throw refuse(problems);
  return doc;
}

/** The file name a document's number gives, with nothing in it a file system could misread. */
export const fileNameOf = (number: string) => `${number.replace(/[^A-Za-z0-9._-]+/g, "_") || "document"}.xml`;

/**
 * Every issued invoice and credit note dated in the period as one zip of e-invoices; a document that
 * cannot be exported is listed with what it misses, and the others are exported all the same.
 */
/** The most documents one batch holds: the archive is built in memory and sent in one answer. */
export const BATCH_LIMIT = 1000;

/**
 * Lists the period's documents with a light query, then gathers and builds them one after another.
 * Both end dates are included. The limit is a parameter so that a caller can set a smaller one
 * than BATCH_LIMIT.
 */
export async function einvoiceBatch(
  db: Db,
  scope: Scope,
  start: string,
  end: string,
  limit = BATCH_LIMIT,
): Promise<EinvoiceBatchAnswer> {
  const invoices = await tenant(db, scope)
    .selectFrom("invoices")
    .select(["id", "invoice_number as number", "issue_date as date", "client_id"])
    .where("status", "in", [...POSTED_INVOICE_STATUSES])
    .where("issue_date", ">=", start)
    .where("issue_date", "<=", end)
    .execute();
  const notes = await tenant(db, scope)
    .selectFrom("credit_notes")
    .select(["id", "credit_note_number as number", "issue_date as date", "client_id"])
    .where("status", "=", "issued")
    .where("issue_date", ">=", start)
    .where("issue_date", "<=", end)
    .execute();
  // ISO dates sort correctly as text. On the same date credit notes come before invoices, as
  // "credit_note" sorts before "invoice", and the id settles the rest. The fixed order also keeps
  // the suffixes given to clashing file names the same from run to run.
  const all = [
    ...invoices.map((d) => ({ ...d, kind: "invoice" as const })),
    ...notes.map((d) => ({ ...d, kind: "credit_note" as const })),
  ].sort((a, b) => a.date.localeCompare(b.date) || a.kind.localeCompare(b.kind) || a.id - b.id);
  // Checked before any document is gathered, so an oversized period is refused early and as a
  // whole, never cut short.
  if (all.length > limit) {
    throw queryError("end", "This period has more documents than one batch holds: choose a shorter period.");
  }
  const clientIds = [...new Set(all.flatMap((d) => (d.client_id === null ? [] : [d.client_id])))];
  // With no client ids the query is skipped, because an empty IN list is not valid SQL in every
  // database.
  const clients =
    clientIds.length === 0
      ? []
      : await tenant(db, scope)
          .selectFrom("clients")
          .select(["id", "name", "company"])
          .where("id", "in", clientIds)
          .execute();
  const exported: EinvoiceBatchDocument[] = [];
  const missing: EinvoiceBatchAnswer["missing"] = [];
  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  for (const d of all) {
    const client = clients.find((c) => c.id === d.client_id);
    const shown = {
      kind: d.kind,
      id: d.id,
      number: d.number ?? "",
      date: d.date,
      client: client ? filled(client.company) || client.name : null,
    };
    try {
      const doc =
        d.kind === "invoice"
          ? await invoiceDocument(db, scope, d.id)
          : await creditNoteDocument(db, scope, d.id);
      // Numbers are unique per series; a typed invoice number could still match a credit note's.
      // Compared without case: most file systems would unpack "A-1.xml" and "a-1.xml" onto one file.
      let name = fileNameOf(doc.number);
      // The suffix goes onto the number before it is made into a file name. "A/1" and "A 1" both
      // give A_1.xml, so the second becomes A_1-2.xml, then A_1-3.xml if that is taken too.
      for (let n = 2; names.has(name.toLowerCase()); n += 1) name = fileNameOf(`${doc.number}-${n}`);
      names.add(name.toLowerCase());
      // The XML is built before anything is added to the lists, so a document refused at this
      // point appears only under missing, and entries and exported stay in step.
      entries.push({ name, data: Buffer.from(buildUbl(doc), "utf8") });
      exported.push({ ...shown, file_name: name });
    } catch (error) {
      // Only a refused document is listed and passed over. Any other error, such as a failed
      // query, ends the whole batch, so it is not reported to the person as missing data.
      if (!(error instanceof InvalidInput)) throw error;
      missing.push({ ...shown, lines: error.problems.map((p) => p.msg) });
    }
  }
  // The archive travels as base64 text inside the answer, next to the two lists. It is null when
  // no document could be exported, and missing then tells why.
  return {
    start,
    end,
    file_name: `e-invoices-${start}-${end}.zip`,
    zip: entries.length > 0 ? storedZip(entries).toString("base64") : null,
    exported,
    missing,
  };
}

function periodOf(query: Record<string, unknown>): { start: string; end: string } {
  const read = (name: "start" | "end") => {
    const raw = query[name];
    // A parameter that is absent or is not a single text value is refused with the same message as
    // a malformed date.
    if (typeof raw !== "string" || !isIsoDate(raw)) {
      throw queryError(name, `The ${name} date must be a real date in the form YYYY-MM-DD.`);
    }
    return raw;
  };
  const start = read("start");
  const end = read("end");
  // Comparing as text is enough because both dates have passed the date check and share one fixed
  // form. Equal dates are allowed and give a period of one day.
  if (start > end) throw queryError("start", "The start date must not be after the end date.");
  return { start, end };
}

export function registerEinvoiceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/einvoices", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "invoices", "view");
    const { start, end } = periodOf(queryOf(request));
    return einvoiceBatch(ctx.db.kysely, auth, start, end);
  });
  // The two gather functions take the same arguments and return the same kind of document, so one
  // handler serves both paths. Credit notes are therefore guarded by the invoices section as well.
  const routes = [
    ["/invoices/:id/einvoice", "invoice", invoiceDocument],
    ["/credit-notes/:id/einvoice", "credit note", creditNoteDocument],
  ] as const;
  for (const [path, noun, gather] of routes) {
    app.get(path, async (request, reply) => {
      const auth = await authenticate(ctx, request);
      requireSection(auth, "invoices", "view");
      const doc = await gather(ctx.db.kysely, auth, pathId(request, noun));
      // The headers are set only after gather has succeeded, so a refusal is not sent as an
      // attachment. fileNameOf leaves no quote or line break in the number, which keeps the quoted
      // file name whole.
      reply
        .header("content-type", "application/xml; charset=utf-8")
        .header("content-disposition", `attachment; filename="${fileNameOf(doc.number)}"`);
      return buildUbl(doc);
    });
  }
}
