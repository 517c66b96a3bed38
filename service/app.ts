import cors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { registerAccountingRoutes } from "./accounting/routes";
import { registerAiRoutes } from "./ai/routes";
import { registerApprovalRoutes } from "./approvals/routes";
import { registerAccountRoutes } from "./auth/account";
import { registerAuthRoutes } from "./auth/routes";
import { registerSignupRoutes } from "./auth/signup";
import { registerBackupRoutes } from "./backups/routes";
import { registerBankingRoutes } from "./banking/routes";
import type { ServiceContext } from "./context";
import { registerDeviceRoutes, registerSessionRoutes } from "./devices/routes";
import { registerEinvoiceRoutes } from "./einvoice/export";
import { registerEnterpriseRoutes } from "./enterprise/routes";
import { registerExportRoutes } from "./exports/routes";
import { installCompression } from "./http/compression";
import { isAllowedOrigin } from "./http/cors";
import { HttpError, installErrorHandlers, ValidationError } from "./http/errors";
import { JsonLimitError, NUL_LINE, parseJsonText } from "./json-text";
import { registerLedgerAccountRoutes } from "./ledger/accounts";
import { registerLedgerRoutes } from "./ledger/routes";
import { registerPersonalRoutes } from "./personal/routes";
import { registerCreditApplicationRoutes } from "./records/credit-applications";
import { registerRecordRoutes } from "./records/routes";
import { registerRecurringRoutes } from "./recurring/routes";
import { registerReleaseRoutes } from "./releases/routes";
import { registerReportRoutes } from "./reports/routes";
import { registerSettingsRoutes } from "./settings/routes";
import { registerSupportDeskRoutes } from "./support-desk/routes";
import { registerVatReturnRoutes } from "./vat-return/routes";
import { registerWorkspaceRoutes } from "./workspaces/routes";

export interface AppOptions {
  https?: { cert: string; key: string } | null;
  logger?: FastifyServerOptions["logger"];
}

// TLS 1.3's suites are all forward-secret; TLS 1.2 is held to ephemeral key exchange with AEAD ciphers.
const TLS_POLICY = {
  minVersion: "TLSv1.2",
  ciphers: [
    "ECDHE-ECDSA-AES128-GCM-SHA256",
    "ECDHE-RSA-AES128-GCM-SHA256",
    "ECDHE-ECDSA-AES256-GCM-SHA384",
    "ECDHE-RSA-AES256-GCM-SHA384",
    "ECDHE-ECDSA-CHACHA20-POLY1305",
    "ECDHE-RSA-CHACHA20-POLY1305",
  ].join(":"),
  honorCipherOrder: true,
} as const;

/** The request as the log shows it: the path without its query, which may carry a token or a code. */
function requestLogger(logger: FastifyServerOptions["logger"]): FastifyServerOptions["logger"] {
  if (!logger) return false;
  return {
    ...(typeof logger === "object" ? logger : {}),
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split("?")[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

export interface RouteEntry {
  method: string;
  /** With the /api prefix and path parameters, such as /api/invoices/:id. */
  url: string;
}

const ROUTES = new WeakMap<FastifyInstance, RouteEntry[]>();

/** Every route the app serves, in the order it was registered (for the security sweeps). */
export const routeTable = (app: FastifyInstance): readonly RouteEntry[] => ROUTES.get(app) ?? [];

/** Every route module, registered under /api. */
export async function buildApp(ctx: ServiceContext, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: requestLogger(options.logger ?? false),
    // The client's address comes from X-Forwarded-For only when the named proxy sent the request.
    trustProxy: ctx.config.trustedProxies.length > 0 ? ctx.config.trustedProxies : false,
    bodyLimit: 2 * 1024 * 1024,
    ...(options.https ? { https: { ...options.https, ...TLS_POLICY } } : {}),
  }) as unknown as FastifyInstance;
  installErrorHandlers(app);
  const routes: RouteEntry[] = [];
  ROUTES.set(app, routes);
  app.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) {
      if (method !== "HEAD" && method !== "OPTIONS") routes.push({ method, url: route.url });
    }
  });
  const secure = Boolean(options.https);
  app.addHook("onSend", async (_request, reply) => {
    // Answers hold books and sessions: no cache may keep them, and no browser may guess their type.
    reply.header("cache-control", "no-store");
    reply.header("x-content-type-options", "nosniff");
    if (secure) reply.header("strict-transport-security", "max-age=31536000");
  });
  installCompression(app);
  // The desktop client labels every request as JSON, bodiless posts such as sign-out included.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    try {
      done(null, parseJsonText(text));
    } catch (error) {
      if (error instanceof JsonLimitError) {
        done(new ValidationError([{ loc: ["body"], msg: error.message }]), undefined);
        return;
      }
      done(new HttpError(400, "The request body is not valid JSON."), undefined);
    }
  });
  // Path and query texts are decoded before any route reads them; a NUL in them is refused the same way.
  app.addHook("onRequest", async (request) => {
    if (/%00/i.test(request.url)) {
      throw new ValidationError([{ loc: ["query"], msg: NUL_LINE }]);
    }
  });
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin === undefined || isAllowedOrigin(origin, ctx.config.corsOrigins)),
    methods: ["GET", "POST", "PUT", "PATCH", "DELETE"],
    allowedHeaders: ["Authorization", "Content-Type", "Idempotency-Key"],
    exposedHeaders: ["Content-Disposition", "X-Total-Count", "X-Totals"],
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
      registerPersonalRoutes(api, ctx);
      registerLedgerRoutes(api, ctx);
      registerLedgerAccountRoutes(api, ctx);
      registerAccountingRoutes(api, ctx);
      registerBankingRoutes(api, ctx);
      registerRecurringRoutes(api, ctx);
      registerVatReturnRoutes(api, ctx);
      registerEinvoiceRoutes(api, ctx);
      registerCreditApplicationRoutes(api, ctx);
      registerRecordRoutes(api, ctx);
      registerApprovalRoutes(api, ctx);
      registerReportRoutes(api, ctx);
      registerExportRoutes(api, ctx);
      registerBackupRoutes(api, ctx);
      registerAiRoutes(api, ctx);
      registerEnterpriseRoutes(api, ctx);
      registerReleaseRoutes(api, ctx);
      registerSupportDeskRoutes(api, ctx);
    },
    { prefix: "/api" },
  );
  return app;
}
