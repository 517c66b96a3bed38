// Invoice attachments: images kept with the invoice, answered one at a time. Lists and record answers
// carry only the attachment's address, so a page of invoices stays small whatever their images weigh.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { fieldError, forbidden, notFound } from "../errors";
import { pathId } from "../http/request";
import { companyRows, type RecordCollection, type Row } from "./collection";

export const MAX_ATTACHMENT_BYTES = 5 * 1024 * 1024;
export const ATTACHMENT_TOO_LARGE = "Image must be 5 MB or smaller.";

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/=\r\n]+)$/i;

/** Where one invoice's attachment is read, relative to the API's base address. */
export const attachmentPath = (id: unknown) => `/invoices/${String(id)}/attachment`;

const REFERENCE = /^\/invoices\/(\d{1,9})\/attachment$/;

/** The decoded size of a base64 payload, without decoding it. */
function decodedBytes(base64: string): number {
  const clean = base64.replace(/[\r\n]/g, "");
  const padding = clean.endsWith("==") ? 2 : clean.endsWith("=") ? 1 : 0;
  return Math.floor((clean.length * 3) / 4) - padding;
}

/**
 * An image as a data URL, empty as null, or the record's own attachment address (as its answer
 * gave it), which keeps the stored image.
 */
export const attachment = z
  .unknown()
  .optional()
  .transform((value, ctx): string | null => {
    if (value === null || value === undefined || value === "") return null;
    if (typeof value === "string" && REFERENCE.test(value)) return value;
    const text = typeof value === "string" ? value : "";
    const match = text.length <= 8 * 1024 * 1024 ? DATA_URL.exec(text) : null;
    if (!match) {
      ctx.addIssue({ code: "custom", message: "The attachment must be an image." });
      return z.NEVER;
    }
    if (decodedBytes(match[1] ?? "") > MAX_ATTACHMENT_BYTES) {
      ctx.addIssue({ code: "custom", message: ATTACHMENT_TOO_LARGE });
      return z.NEVER;
    }
    return text;
  });

/** The stored value for a validated attachment: its own address keeps what `before` holds. */
export function storedAttachment(value: string | null, before: Row | null): string | null {
  const reference = value === null ? null : REFERENCE.exec(value);
  if (!reference) return value;
  if (before && String(before.id) === reference[1]) return (before.image_url as string | null) ?? null;
  throw fieldError("image_url", "The attachment must be an image.");
}

/** An answer's attachment: its address when there is one. */
export const answeredAttachment = (row: Row): string | null =>
  typeof row.image_url === "string" && row.image_url !== "" ? attachmentPath(row.id) : null;

/** GET /invoices/:id/attachment, for whoever may read the invoice. */
export function registerAttachmentRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  invoices: Pick<RecordCollection, "mayRead">,
): void {
  app.get("/invoices/:id/attachment", async (request) => {
    const auth = await authenticate(ctx, request);
    if (!invoices.mayRead(auth)) throw forbidden("Your role cannot view this section.");
    const id = pathId(request, "invoice");
    const row = await companyRows(ctx.db.kysely, auth)
      .select("invoices")
      .select(["id", "image_url"])
      .where("id", "=", id)
      .executeTakeFirst();
    if (!row) throw notFound("The invoice was not found.");
    if (typeof row.image_url !== "string" || row.image_url === "") {
      throw notFound("This invoice has no attachment.");
    }
    return { id: row.id, image_url: row.image_url };
  });
}
