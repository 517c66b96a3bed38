import cors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { registerAccountingRoutes } from "./accounting/routes";
import { registerAiRoutes } from "./ai/routes";
import { registerAccountRoutes } from "./auth/account";
import { registerAuthRoutes } from "./auth/routes";
import { registerSignupRoutes } from "./auth/signup";
import { registerBackupRoutes } from "./backups/routes";
import type { ServiceContext } from "./context";
import { registerDeviceRoutes, registerSessionRoutes } from "./devices/routes";
import { registerExportRoutes } from "./exports/routes";
import { isAllowedOrigin } from "./http/cors";
import { HttpError, installErrorHandlers } from "./http/errors";
import { registerLedgerRoutes } from "./ledger/routes";
import { registerRecordRoutes } from "./records/routes";
import { registerReportRoutes } from "./reports/routes";
import { registerSettingsRoutes } from "./settings/routes";
import { registerWorkspaceRoutes } from "./workspaces/routes";

export interface AppOptions {
  https?: { cert: string; key: string } | null;
  logger?: FastifyServerOptions["logger"];
}

/** Every route module, registered under /api. */
export async function buildApp(ctx: ServiceContext, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: false,
    bodyLimit: 2 * 1024 * 1024,
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance;
  installErrorHandlers(app);
  // The desktop client labels every request as JSON, bodiless posts such as sign-out included.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, "The request body is not valid JSON."), undefined);
    }
  });
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin === undefined || isAllowedOrigin(origin, ctx.config.corsOrigins)),
    methods: ["GET", "POST", "PUT", "PATCH", "DELETE"],
    allowedHeaders: ["Authorization", "Content-Type", "Idempotency-Key"],
    exposedHeaders: ["Content-Disposition"],
    maxAge: 600,
  });
  await app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      registerAccountRoutes(api, ctx);
      registerSignupRoutes(api, ctx);
      registerDeviceRoutes(api, ctx);
      registerSessionRoutes(api, ctx);
      registerSettingsRoutes(api, ctx);
      registerWorkspaceRoutes(api, ctx);
      registerLedgerRoutes(api, ctx);
      registerAccountingRoutes(api, ctx);
      registerRecordRoutes(api, ctx);
      registerReportRoutes(api, ctx);
      registerExportRoutes(api, ctx);
      registerBackupRoutes(api, ctx);
      registerAiRoutes(api, ctx);
    },
    { prefix: "/api" },
  );
  return app;
}
