import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";
import { registerAuditLogRoutes } from "./audit-logs";
import { type CollectionDefinition, type Row, registerCollection } from "./collection";
import { categories, clients, employees, projects, projectTypes, reminders } from "./directory";
import { registerUserChoices, users } from "./users";

/** Every record collection, in the order of the catalogue. */
export const COLLECTIONS = [
  categories,
  clients,
  projectTypes,
  projects,
  employees,
  reminders,
  users,
] as unknown as readonly CollectionDefinition<Row>[];

export function registerRecordRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  registerUserChoices(app, ctx);
  for (const collection of COLLECTIONS) registerCollection(app, ctx, collection);
  registerAuditLogRoutes(app, ctx);
}
