/*
 * Mounts the record endpoints on a Fastify app. One ordered list holds the collections, and each
 * registers its own routes with the shared service context; user choices, invoice attachments and
 * audit logs are added by separate calls around that loop.
 */
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";
import { registerAttachmentRoute } from "./attachments";
import { registerAuditLogRoutes } from "./audit-logs";
import type { RecordCollection } from "./collection";
import { creditNotes } from "./credit-notes";
import { categories, clients, employees, projects, projectTypes, reminders } from "./directory";
import { invoices, purchaseBills } from "./documents";
import { products, stockMovements } from "./goods";
import { accounts, payments, suppliers, transactions } from "./money-records";
import { supplierCredits } from "./supplier-credits";
import { registerUserChoices, users } from "./users";

/** Every record collection, in the order of the catalogue. */
export const COLLECTIONS = [
  accounts,
  transactions,
  categories,
  clients,
  suppliers,
  projectTypes,
  projects,
  products,
  stockMovements,
  invoices,
  creditNotes,
  purchaseBills,
  supplierCredits,
  payments,
  reminders,
  employees,
  users,
] as const satisfies readonly RecordCollection[];

export function registerRecordRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  registerUserChoices(app, ctx);
  // A collection left out of COLLECTIONS gets no routes here, so a new one has to be added to that
  // list.
  for (const collection of COLLECTIONS) collection.register(app, ctx);
  // Attachments are bound to the invoices collection alone.
  registerAttachmentRoute(app, ctx, invoices);
  registerAuditLogRoutes(app, ctx);
}
