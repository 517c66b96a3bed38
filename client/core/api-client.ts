/*
 * Sends calls to the central service and turns each outcome into a value or an ApiError with a
 * displayable text. request reads JSON or text under a time-out, while download and saveDownload
 * share fetchFile and read bytes. Both paths build their address through resolveApiUrl, which also
 * removes a leftover stored address and may end the session on the way. A 401 to a call that
 * carried a token raises the unauthorized event before the error is thrown. The error-text
 * functions walk whatever body came back, recursively, until they have a text.
 */
import { DEFAULT_SERVICE_URL, LEGACY_SERVICE_HOST } from "../../contracts/build-settings";
import type { AnswerOfPath } from "../../contracts/records/routes";
import { raiseEvent, UNAUTHORIZED_EVENT } from "./app-events";
import { LocalStore, SessionStore, STORE_KEYS } from "./stores";

export const HTTPS_REQUIRED = "Release builds require an HTTPS server address.";
export const REQUEST_FAILED = "Request failed.";
export const TIMED_OUT = "The central accounting server did not respond in time.";
/**
 * Covers one whole request call, from sending to the end of the body.
 */
export const DEFAULT_TIMEOUT_MS = 20_000;

export interface RequestOptions {
  method?: string;
  /**
   * A string is sent unchanged, so callers serialise their own JSON.
   */
  body?: string | FormData | null;
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** Ends the request early, when its answer is no longer wanted. */
  signal?: AbortSignal;
  /** Reads the answer's headers, such as a list page's total count. */
  onHeaders?: (headers: Headers) => void;
}

export interface DownloadResult {
  bytes: Uint8Array;
  fileName: string;
}

/** The failure of a service call, carrying one line of text. */
export class ApiError extends Error {
  /**
   * Status 0 marks a failure not tied to an HTTP error status: a time-out, a failed connection or
   * an empty file.
   */
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

// ── session token ────────────────────────────────────────────────────────────

export function readSessionToken(): string {
  return SessionStore.get(STORE_KEYS.sessionToken) ?? "";
}

export function writeSessionToken(token: string): void {
  // An empty token removes the entry, so "signed out" has one stored form.
  if (token) SessionStore.set(STORE_KEYS.sessionToken, token);
  else SessionStore.remove(STORE_KEYS.sessionToken);
}

export function clearSessionToken(): void {
  SessionStore.remove(STORE_KEYS.sessionToken);
}

// ── addresses ────────────────────────────────────────────────────────────────

function hostOf(address: string): string {
  const rest = address.replace(/^https?:\/\//i, "");
  return rest.split("/")[0] ?? "";
}

export function normalizeServerAddress(address: unknown, defaultAddress = DEFAULT_SERVICE_URL): string {
  let text = (typeof address === "string" ? address : address == null ? "" : String(address)).trim();
  text = text.replace(/\/+$/, "");
  if (!/^https?:\/\//i.test(text)) text = `https://${text}`;
  const legacy = LEGACY_SERVICE_HOST.toLowerCase();
  const prefix = text.slice(0, "https://".length + legacy.length);
  const after = text.charAt(prefix.length);
  // The character after the host must be "/" or the end; otherwise a longer host that merely
  // begins with the legacy name would be replaced too. An http address doesn't match either and is
  // refused below.
  if (prefix.toLowerCase() === `https://${legacy}` && (after === "/" || after === "")) {
    text = `https://${hostOf(defaultAddress)}${text.slice(prefix.length)}`;
  }
  // Any letter case counts as present, so "/API" is kept and not doubled.
  if (!/\/api$/i.test(text)) text = `${text}/api`;
  if (!/^https:\/\//i.test(text)) throw new Error(HTTPS_REQUIRED);
  return text;
}

/** The base address of every request; removes a stored address once, ending the session if it differed. */
export function baseAddress(): string {
  const base = normalizeServerAddress(DEFAULT_SERVICE_URL);
  const stored = LocalStore.get(STORE_KEYS.apiUrl);
  if (stored !== null) {
    // Removed whether or not it matches, so later calls find null and leave the session alone.
    LocalStore.remove(STORE_KEYS.apiUrl);
    let same = false;
    try {
      // Both sides are normalised, so a trailing slash or the legacy host doesn't count as a
      // different server.
      same = normalizeServerAddress(stored) === base;
    } catch {
      // An address that can't be normalised, such as one with plain http, counts as another
      // server.
      same = false;
    }
    if (!same) clearSessionToken();
  }
  return base;
}

export function resolveApiUrl(path: string): string {
  const base = baseAddress();
  let joined = path.startsWith("/") ? path : `/${path}`;
  // The base already ends in /api, so "/api/auth/me" is cut to "/auth/me" before joining.
  if (/\/api$/.test(base) && joined.startsWith("/api/")) joined = joined.slice("/api".length);
  return `${base}${joined}`;
}

// ── error texts ──────────────────────────────────────────────────────────────

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describeList(items: unknown[], rule: (value: unknown) => string): string {
  // Items that come out empty are dropped, so no separator stands alone; if none remain, the
  // general line is used.
  const parts = items.map(rule).filter((text) => text !== "");
  return parts.length ? parts.join(" • ") : REQUEST_FAILED;
}

function describeLocated(record: Record<string, unknown>): string | null {
  // Null, unlike "", tells the caller that this record has no location and that its field values
  // should be tried.
  if (!("loc" in record) || !("msg" in record)) return null;
  // ["body", "lines", 0, "quantity"] becomes "lines → 0 → quantity". A location that isn't a list
  // is ignored and the message stands alone.
  const location = Array.isArray(record.loc)
    ? record.loc
        .filter((part) => part !== "body")
        .map(String)
        .join(" → ")
    : "";
  const msg = String(record.msg ?? "");
  return location ? `${location}: ${msg}` : msg;
}

function describeWith(value: unknown, messageFirst: boolean): string {
  // Carries the chosen key order down into nested lists and records.
  const rule = (inner: unknown) => describeWith(inner, messageFirst);
  // Tested before the conversions below, so 0 and false give the general line and not "0" or
  // "false".
  if (value === undefined || value === null || value === "" || value === 0 || value === false)
    return REQUEST_FAILED;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (Array.isArray(value)) return describeList(value, rule);
  if (isRecord(value)) {
    const order = messageFirst ? (["message", "detail"] as const) : (["detail", "message"] as const);
    // A string under either key wins over a detail list, whichever order is used. An empty string
    // is returned as it is, which fetchFile relies on to put its own text in place.
    for (const key of order) if (typeof value[key] === "string") return value[key] as string;
    if (Array.isArray(value.detail)) return describeList(value.detail, rule);
    const located = describeLocated(value);
    if (located !== null) return located;
    // A record with none of the known fields: its field values, joined.
    return describeList(Object.values(value), rule);
  }
  return REQUEST_FAILED;
}

/** The client's error-text rule, detail first. */
export function describeError(value: unknown): string {
  return describeWith(value, false);
}

/** The record pages' error-text rule, message first. */
export function describeRecordError(value: unknown): string {
  return describeWith(value, true);
}

// ── requests ─────────────────────────────────────────────────────────────────

const isForm = (body: RequestOptions["body"]): body is FormData =>
  typeof FormData !== "undefined" && body instanceof FormData;

function hasHeader(headers: Record<string, string>, name: string): boolean {
  // Header names ignore case but object keys don't; without this a caller's "content-type" would
  // be joined by a second "Content-Type".
  return Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
}

/**
 * Never rejects for an unreadable body: broken JSON gives null and failed text gives "". An abort
 * during reading is hidden the same way, so request must check its signal afterwards.
 */
async function readBody(response: Response): Promise<unknown> {
  const type = response.headers.get("content-type") ?? "";
  if (type.includes("application/json")) {
    try {
      return await response.json();
    } catch {
      return null;
    }
  }
  try {
    return await response.text();
  } catch {
    return "";
  }
}

function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  // Passing the message through describeError replaces an empty one with the general line.
  if (error instanceof Error) return describeError(error.message);
  return describeError(error);
}

/** A record route's answer is typed by its contract; any other path answers unknown. */
export async function request<P extends string>(
  path: P,
  options: RequestOptions = {},
): Promise<AnswerOfPath<P>> {
  // One controller serves both the timer and the caller's signal; timedOut records which of them
  // fired, since the abort looks the same to fetch.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const stop = () => controller.abort();
  // A signal that has already aborted sends no further event, so the listener alone would miss it.
  if (options.signal?.aborted) stop();
  options.signal?.addEventListener("abort", stop, { once: true });
  try {
    // A copy, so the caller's object isn't changed by the additions.
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    // A form is left without a type because fetch must write it together with the multipart
    // boundary.
    if (!isForm(options.body) && !hasHeader(headers, "Content-Type"))
      headers["Content-Type"] = "application/json";
    const token = readSessionToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(resolveApiUrl(path), {
      method: options.method ?? "GET",
      headers,
      body: options.body ?? null,
      cache: "no-store",
      signal: controller.signal,
    });
    const body = await readBody(response);
    // A body cut off by the time-out or the caller reads as empty; it is no answer.
    if (controller.signal.aborted) throw controller.signal.reason;
    if (response.status < 200 || response.status > 299) {
      // A 401 without a token ends no session, so it raises no event.
      if (response.status === 401 && token) raiseEvent(UNAUTHORIZED_EVENT);
      throw new ApiError(describeError(body), response.status);
    }
    // Called for successful answers only. If the callback throws, the catch below turns that into
    // an ApiError as well.
    options.onHeaders?.(response.headers);
    // The service answers what the route's contract says; the body is not re-checked here.
    return body as AnswerOfPath<P>;
  } catch (error) {
    // Tested first, because the abort surfaces as some other error whose text would hide the
    // time-out.
    if (timedOut) throw new ApiError(TIMED_OUT);
    throw error instanceof ApiError ? error : new ApiError(failureText(error));
  } finally {
    // Runs on success and failure alike; otherwise the timer would stay pending and listeners
    // would pile up on a signal the caller reuses.
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", stop);
  }
}

async function fetchFile(path: string, options: RequestOptions, jsonBody: boolean): Promise<Response> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (jsonBody && options.body != null && !isForm(options.body) && !hasHeader(headers, "Content-Type")) {
    headers["Content-Type"] = "application/json";
  }
  const token = readSessionToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  let response: Response;
  // Covers only the sending, so the ApiError thrown for a bad status below keeps its status.
  try {
    response = await fetch(resolveApiUrl(path), {
      method: options.method ?? "GET",
      headers,
      body: options.body ?? null,
      cache: "no-store",
    });
  } catch (error) {
    throw new ApiError(failureText(error));
  }
  if (response.status < 200 || response.status > 299) {
    if (response.status === 401 && token) raiseEvent(UNAUTHORIZED_EVENT);
    const text = describeError(await readBody(response));
    // An answer of {"detail": ""} with status 500 leaves no text and reads "Download failed: 500".
    throw new ApiError(text || `Download failed: ${response.status}`, response.status);
  }
  return response;
}

async function readBytes(response: Response): Promise<Uint8Array> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  // A successful status with no bytes is still a failure, so no caller receives an empty file.
  if (bytes.length === 0) throw new ApiError("Downloaded file is empty.");
  return bytes;
}

export async function download(
  path: string,
  options: RequestOptions = {},
  defaultFileName = "orvane-export.bin",
): Promise<DownloadResult> {
  const response = await fetchFile(path, options, true);
  const bytes = await readBytes(response);
  return { bytes, fileName: fileNameFromDisposition(response, defaultFileName) };
}

export async function saveDownload(path: string, defaultFileName = "orvane-report.pdf"): Promise<void> {
  const response = await fetchFile(path, { method: "GET" }, false);
  const bytes = await readBytes(response);
  const fileName = fileNameFromDisposition(response, defaultFileName);
  const blob = new Blob([bytes as BlobPart]);
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  document.body.appendChild(link);
  link.click();
  // The click only starts the download. Removing the link and revoking its address at once could
  // cut it off, so both wait a quarter of a second.
  setTimeout(() => {
    link.remove();
    URL.revokeObjectURL(url);
  }, 250);
}

export function fileNameFromDisposition(
  response: Pick<Response, "headers">,
  defaultFileName: string,
): string {
  const header = response.headers.get("content-disposition") ?? "";
  const encoded = /filename\*=UTF-8''([^;]*)/i.exec(header);
  // The encoded form is preferred wherever it stands in the header; an empty one falls through to
  // the plain name.
  if (encoded?.[1]) {
    try {
      return decodeURIComponent(encoded[1].trim());
    } catch {
      // A malformed percent sequence makes decoding throw; the raw text still serves as a name.
      return encoded[1].trim();
    }
  }
  // Quotes are optional, and the name ends at a quote or a semicolon.
  const plain = /filename="?([^";]+)"?/i.exec(header);
  if (plain?.[1]) return plain[1].trim();
  return defaultFileName;
}

/** The one road to the central service. */
export const ApiClient = {
  request,
  download,
  saveDownload,
  resolveApiUrl,
  normalizeServerAddress,
  describeError,
  describeRecordError,
  fileNameFromDisposition,
  readSessionToken,
  writeSessionToken,
  clearSessionToken,
};
