// The relay to the public support service: four fixed actions, each checked before anything is sent,
// presented with the web site's origin as the site's own widget does.
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import type { PeerCertificate } from "node:tls";
import tls from "node:tls";
import { SUPPORT_SERVICE_HOST, SUPPORT_WIDGET_ID, WEBSITE_ORIGIN } from "../../contracts/build-settings";
import type { PinnedService } from "../platform/desktop-platform";

export type SupportAction = "session" | "messages" | "send" | "handoff";

export interface NormalizedSupportRequest {
  action: SupportAction;
  token: string;
  body: string;
  key: string;
}

/** A failure whose text crosses the bridge as it is. */
export class SupportRelayError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface SupportTarget {
  /** Host name (no brackets) and port of the support service. */
  hostname: string;
  port: number;
  /** Sent as the Origin header and in the body of a new conversation. */
  origin: string;
  publicId: string;
  /** When set, only this certificate is trusted (the embedded service's self-signed one). */
  pinnedCertificate?: () => string;
  idleTimeoutMs?: number;
}

export const SUPPORT_IDLE_TIMEOUT_MS = 16_000;
export const SUPPORT_MAX_RESPONSE_BYTES = 262_144;
const ACTIONS: readonly SupportAction[] = ["session", "messages", "send", "handoff"];
const TOKEN_FORM = /^[A-Za-z0-9_-]{32,100}$/;
const KEY_FORM = /^[A-Za-z0-9_-]{8,64}$/;
const MAX_BODY = 2000;

const asText = (value: unknown): string =>
  typeof value === "string"
    ? value
    : typeof value === "number" || typeof value === "boolean"
      ? String(value)
      : "";

export function normalize(payload: unknown): NormalizedSupportRequest {
  const input = typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>) : {};
  const action = ACTIONS.find((known) => known === input.action);
  if (!action) throw new SupportRelayError("Invalid support action");
  const token = asText(input.token);
  const body = asText(input.body).trim();
  const key = asText(input.requestKey);
  if (action !== "session" && !TOKEN_FORM.test(token))
    throw new SupportRelayError("Visitor session required");
  if (action === "send" && (body === "" || [...body].length > MAX_BODY || !KEY_FORM.test(key))) {
    throw new SupportRelayError("Invalid support message");
  }
  return { action, token, body, key };
}

/** The build settings' support service; the embedded service's own desk is reached with its pinned certificate. */
export function defaultSupportTarget(embedded: PinnedService | null): SupportTarget {
  const url = new URL(`https://${SUPPORT_SERVICE_HOST}`);
  const target: SupportTarget = {
    hostname: url.hostname.replace(/^\[|\]$/g, ""),
    port: Number(url.port || 443),
    origin: WEBSITE_ORIGIN,
    publicId: SUPPORT_WIDGET_ID,
  };
  if (embedded && embedded.origin === url.origin) {
    target.pinnedCertificate = () => fs.readFileSync(embedded.certificateFile, "utf8");
  }
  return target;
}

function plan(request: NormalizedSupportRequest, target: SupportTarget) {
  const base = `/api/v1/ai/website-widget/${encodeURIComponent(target.publicId)}`;
  switch (request.action) {
    case "session":
      return { method: "POST", path: `${base}/sessions`, body: { origin: target.origin, honeypot: "" } };
    case "messages":
      return { method: "GET", path: `${base}/messages`, body: null };
    case "send":
      return {
        method: "POST",
        path: `${base}/messages`,
        body: { body: request.body, request_key: request.key },
      };
    case "handoff":
      return { method: "POST", path: `${base}/handoff`, body: {} };
  }
}

export async function requestTaviloSupport(payload: unknown, target: SupportTarget): Promise<unknown> {
  const request = normalize(payload);
  const { method, path, body } = plan(request, target);
  const headers: Record<string, string> = {
    Accept: "application/json",
    Origin: target.origin,
    "User-Agent": "Tavilo-Desktop/Support",
  };
  const data = body === null ? null : Buffer.from(JSON.stringify(body), "utf8");
  if (data) {
    headers["Content-Type"] = "application/json";
    headers["Content-Length"] = String(data.length);
  }
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  let pinned: string | undefined;
  try {
    pinned = target.pinnedCertificate?.();
  } catch (error) {
    throw new SupportRelayError(error instanceof Error ? error.message : String(error));
  }
  const fingerprint = pinned ? new crypto.X509Certificate(pinned).fingerprint256 : undefined;
  const text = await new Promise<Buffer>((resolve, reject) => {
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      outgoing.destroy();
      reject(error instanceof SupportRelayError ? error : new SupportRelayError(error.message));
    };
    const outgoing = https.request(
      {
        protocol: "https:",
        hostname: target.hostname,
        port: target.port,
        path,
        method,
        headers,
        agent: false,
        ...(pinned
          ? {
              ca: pinned,
              checkServerIdentity: (host: string, certificate: PeerCertificate) =>
                certificate.fingerprint256 !== fingerprint
                  ? new Error("The support service presented a certificate other than its own.")
                  : tls.checkServerIdentity(host, certificate),
            }
          : {}),
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        let size = 0;
        incoming.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > SUPPORT_MAX_RESPONSE_BYTES) {
            fail(new SupportRelayError("Support response too large"));
            return;
          }
          chunks.push(chunk);
        });
        incoming.on("error", fail);
        incoming.on("end", () => {
          if (settled) return;
          const status = incoming.statusCode ?? 503;
          settled = true;
          if (status < 200 || status > 299) {
            reject(new SupportRelayError(`Support API HTTP ${status}`, status));
            return;
          }
          resolve(Buffer.concat(chunks));
        });
      },
    );
    outgoing.setTimeout(target.idleTimeoutMs ?? SUPPORT_IDLE_TIMEOUT_MS, () =>
      fail(new SupportRelayError("Support request timed out")),
    );
    outgoing.on("error", fail);
    outgoing.end(data ?? undefined);
  });
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(text)) as unknown;
  } catch {
    throw new SupportRelayError("Invalid support response");
  }
}
