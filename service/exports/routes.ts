/*
 * Serves `POST /exports/xlsx`, which turns a list sent by the caller into an Excel download. The
 * handler checks the session, then validates the body against `exportBody`, which also fills in
 * defaults, passes the result to `buildWorkbook` and sends the buffer as an attachment under a
 * cleaned name. Titles, rows and meta lines come from the request alone; the handler looks up no
 * records for them.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { parseBody } from "../http/validation";
import { buildWorkbook } from "./workbook";

export const MAX_EXPORT_ROWS = 100_000;
export const MAX_EXPORT_COLUMNS = 100;
/** Excel's own limit for the text of one cell. */
const MAX_CELL_TEXT = 32_767;
/**
 * Counted in bytes, 24 MiB. Fastify applies it before the handler runs, so a larger body gets 413
 * without reaching the schema's limits.
 */
const EXPORT_BODY_LIMIT = 24 * 1024 * 1024;

const text = (max: number) => z.string().max(max, `At most ${max} characters.`);
const cell = z.union([
  text(MAX_CELL_TEXT),
  z.number(),
  z.boolean(),
  z.null(),
  z.record(z.string(), z.unknown()),
]);

/**
 * An unknown `language` falls back to "en" through `catch`; a wrong value in the other fields
 * refuses the request.
 */
const exportBody = z.object({
  title: text(200).default("Export"),
  file_name: text(200).default("export.xlsx"),
  columns: z
    .array(z.object({ header: text(200), data_key: text(100) }))
    .min(1, "At least one column is needed.")
    .max(MAX_EXPORT_COLUMNS, `At most ${MAX_EXPORT_COLUMNS} columns can be exported.`),
  rows: z
    .array(z.record(z.string(), cell))
    .max(MAX_EXPORT_ROWS, `At most ${MAX_EXPORT_ROWS.toLocaleString("en-US")} rows can be exported at once.`),
  meta: z
    .array(z.object({ label: text(200), value: text(2000) }))
    .max(50, "At most 50 meta lines.")
    .default([]),
  language: z.enum(["en", "fa", "ar"]).catch("en"),
  generated_at: text(100).default(""),
});

/** The download's name: the last path component, only safe characters, ending in .xlsx. */
export function workbookFileName(raw: string): string {
  // "../../etc/sales report.xls" becomes "sales report.xls", then "sales_report.xls", then
  // "sales_report", and gets ".xlsx" at the end.
  const last = raw.split(/[\\/]/).pop() ?? "";
  let name = last.replace(/[^A-Za-z0-9._-]/g, "_").replace(/\.xls$/i, "");
  if (name === "" || name.replace(/[._]/g, "") === "") name = "export";
  return /\.xlsx$/i.test(name) ? name : `${name}.xlsx`;
}

export function registerExportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post("/exports/xlsx", { bodyLimit: EXPORT_BODY_LIMIT }, async (request, reply) => {
    await authenticate(ctx, request);
    const body = parseBody(exportBody, request.body);
    const workbook = await buildWorkbook({
      title: body.title.trim() || "Export",
      columns: body.columns.map((column) => ({ header: column.header, dataKey: column.data_key })),
      rows: body.rows,
      meta: body.meta,
      language: body.language,
      generatedAt: body.generated_at,
    });
    // Only ASCII letters, digits, dots, underscores and hyphens are left, so the quoted form below
    // needs no escaping.
    const fileName = workbookFileName(body.file_name);
    reply
      .header("Content-Type", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet")
      .header(
        "Content-Disposition",
        `attachment; filename="${fileName}"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
      )
      .header("Cache-Control", "no-store");
    return reply.send(workbook);
  });
}
