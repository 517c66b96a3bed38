// The companion's visitor conversation with the public support assistant, reached through the host's
// relay. One token request at a time, shared by every caller; a token refused with 401 is dropped.
import { hostOperation } from "../core/host-bridge";
import { type KeyValueStore, SessionStore, STORE_KEYS } from "../core/stores";

export const POLL_INTERVAL_MS = 3_500;
export const HISTORY_WINDOW = 180;
export const MAX_MESSAGE_CHARACTERS = 2_000;

export const HISTORY_FAILED = "Support assistant is unavailable. Please retry shortly.";
export const SEND_FAILED = "Message could not be sent. Please retry.";
export const HANDOFF_FAILED = "Human handoff failed. Please retry.";

/**
 * A token read from the store and one the relay answers must both match this form.
 */
const TOKEN_FORM = /^[A-Za-z0-9_-]{32,100}$/;
const WAITING_MODES = new Set(["queued", "running", "human_waiting", "human"]);

/**
 * Fields an action has no use for are sent as empty strings: session carries no token, and just
 * send fills body and requestKey.
 */
export interface SupportRelayRequest {
  action: "session" | "messages" | "send" | "handoff";
  token: string;
  body: string;
  requestKey: string;
}

/**
 * A rejection is how a call fails here, and its message text matters, since dropTokenOn401 looks
 * for 401 in it. The resolved value is unknown, so token() and refresh() check its shape before
 * use.
 */
export type SupportRelay = (request: SupportRelayRequest) => Promise<unknown>;

/** The host's relay; without it every call fails as the bridge's absence says. */
export const bridgeRelay: SupportRelay = (request) => {
  const operation = hostOperation("publicSupportRequest");
  if (!operation) return Promise.reject(new Error("Native support bridge unavailable"));
  return operation(request);
};

export interface SupportEntry {
  id: number;
  body: string;
  reply: string;
  mode: string;
}

export interface SupportMessage {
  id: number;
  from: "visitor" | "guide";
  text: string;
}

export interface ConversationState {
  entries: readonly SupportEntry[];
  status: string;
  draft: string;
  sending: boolean;
  handoffBusy: boolean;
  error: string;
}

export const INITIAL_STATE: ConversationState = {
  entries: [],
  status: "open",
  draft: "",
  sending: false,
  handoffBusy: false,
  error: "",
};

/** Who the conversation belongs to: the workspace identity, else the signed-in user, else a guest. */
export function supportIdentity(store: KeyValueStore = SessionStore): string {
  return store.get(STORE_KEYS.workspaceIdentity) || store.get(STORE_KEYS.user) || "guest";
}

export function messagesOf(entries: readonly SupportEntry[]): SupportMessage[] {
  const messages: SupportMessage[] = [];
  for (const entry of entries) {
    // Doubling the entry's id gives its two messages separate ids that don't collide with those of
    // other whole-number entries: entry 7 yields 14 for the visitor and 15 for the guide.
    if (entry.body) messages.push({ id: entry.id * 2, from: "visitor", text: entry.body });
    if (entry.reply) messages.push({ id: entry.id * 2 + 1, from: "guide", text: entry.reply });
  }
  return messages;
}

export function isWaiting(entries: readonly SupportEntry[]): boolean {
  return entries.some((entry) => entry.body && !entry.reply && WAITING_MODES.has(entry.mode));
}

/** "a", the time in base 36, then two random base-36 runs: always 8 to 64 characters of the key form. */
export function makeRequestKey(now = Date.now(), random = Math.random): string {
  const run = (length: number) =>
    random()
      .toString(36)
      .slice(2, 2 + length);
  return `a${now.toString(36)}-${run(11)}-${run(7)}`;
}

function toEntry(value: unknown): SupportEntry | null {
  if (typeof value !== "object" || value === null) return null;
  const raw = value as Record<string, unknown>;
  // A numeric string is accepted, so "12" becomes 12; a missing id becomes NaN and the whole entry
  // is dropped. Other fields that aren't strings become empty instead.
  const id = Number(raw.id);
  if (!Number.isFinite(id)) return null;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return { id, body: text(raw.body), reply: text(raw.reply), mode: text(raw.mode) };
}

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class SupportConversation {
  private state: ConversationState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  private cachedToken = "";
  private tokenRequest: Promise<string> | null = null;
  // Bumped when the identity changes, so answers for the previous one are dropped.
  private generation = 0;

  constructor(
    private identity: string,
    private readonly relay: SupportRelay = bridgeRelay,
    private readonly store: KeyValueStore = SessionStore,
  ) {}

  /**
   * An arrow field, so it can be handed to React unbound. The same object comes back until
   * update() replaces it, which useSyncExternalStore needs to tell that nothing changed.
   */
  snapshot = (): ConversationState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Without a generation argument the change applies to the current identity. Passing the
   * generation an operation began with drops the change once the identity has moved on, without
   * telling listeners. State is replaced, not mutated, so snapshot() yields a new object.
   */
  private update(changes: Partial<ConversationState>, generation = this.generation): void {
    if (generation !== this.generation) return;
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }

  private get storeKey(): string {
    return `${STORE_KEYS.supportVisitorPrefix}${this.identity}`;
  }

  setIdentity(identity: string): void {
    if (identity === this.identity) return;
    this.identity = identity;
    // The old identity's stored token stays under its own key, so switching back can reuse it.
    this.generation += 1;
    this.cachedToken = "";
    this.tokenRequest = null;
    this.update({ entries: [], status: "open", error: "" });
  }

  /**
   * Looks in memory, then joins a request already under way, then starts one that tries the store
   * before asking the relay for a session.
   */
  token(): Promise<string> {
    if (this.cachedToken) return Promise.resolve(this.cachedToken);
    if (this.tokenRequest) return this.tokenRequest;
    const generation = this.generation;
    const request = (async () => {
      const stored = this.store.get(this.storeKey);
      if (stored && TOKEN_FORM.test(stored)) return stored;
      const answer = await this.relay({ action: "session", token: "", body: "", requestKey: "" });
      const token =
        typeof answer === "object" && answer !== null ? (answer as { token?: unknown }).token : null;
      if (typeof token !== "string" || !TOKEN_FORM.test(token)) throw new Error("Invalid support session");
      // storeKey follows the current identity, so without this check a late answer would file the
      // old visitor's token under the new visitor's key.
      if (generation === this.generation) this.store.set(this.storeKey, token);
      return token;
    })();
    this.tokenRequest = request;
    request.then(
      (token) => {
        if (generation === this.generation) this.cachedToken = token;
      },
      () => undefined,
    );
    // Registered after the caching handler, so cachedToken is set before tokenRequest is cleared
    // and a caller in between still finds one of them. It runs on failure too, letting the next
    // call try again; the comparison spares a newer request started since.
    const forget = () => {
      if (this.tokenRequest === request) this.tokenRequest = null;
    };
    request.then(forget, forget);
    return request;
  }

  private dropTokenOn401(error: unknown, generation: number): void {
    if (generation !== this.generation || !failureText(error).includes("401")) return;
    this.cachedToken = "";
    // The store is cleared as well, or token() would read the refused token straight back.
    this.store.remove(this.storeKey);
  }

  async refresh(): Promise<void> {
    const generation = this.generation;
    try {
      const token = await this.token();
      const answer = await this.relay({ action: "messages", token, body: "", requestKey: "" });
      const record = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
      if (!Array.isArray(record.items)) throw new Error("Invalid support history");
      // The window is cut before bad entries are filtered, so fewer than 180 may remain; of 200
      // items, indexes 20 to 199 are examined.
      const entries = record.items
        .slice(-HISTORY_WINDOW)
        .map(toEntry)
        .filter((entry): entry is SupportEntry => entry !== null);
      const status = typeof record.status === "string" && record.status ? record.status : "open";
      this.update({ entries, status, error: "" }, generation);
    } catch (error) {
      this.dropTokenOn401(error, generation);
      this.update({ error: HISTORY_FAILED }, generation);
    }
  }

  async send(text: string): Promise<boolean> {
    // Array.from splits by code point, so the 2,000 limit can't cut a surrogate pair, as an emoji
    // has, in half.
    const body = Array.from(text.trim()).slice(0, MAX_MESSAGE_CHARACTERS).join("");
    if (!body || this.state.sending) return false;
    const generation = this.generation;
    this.update({ sending: true, draft: body, error: "" });
    try {
      const token = await this.token();
      await this.relay({ action: "send", token, body, requestKey: makeRequestKey() });
      this.update({ draft: "" }, generation);
      // refresh() handles its own failures, so a message that was sent still returns true when the
      // history can't be reloaded.
      await this.refresh();
      return true;
    } catch (error) {
      this.dropTokenOn401(error, generation);
      this.update({ error: SEND_FAILED }, generation);
      return false;
    } finally {
      this.update({ sending: false, draft: "" });
    }
  }

  async requestHuman(): Promise<void> {
    if (this.state.handoffBusy || this.state.status === "human") return;
    const generation = this.generation;
    this.update({ handoffBusy: true, error: "" });
    try {
      const token = await this.token();
      await this.relay({ action: "handoff", token, body: "", requestKey: "" });
      // Set ahead of the reload, so the handoff shows even if that fails; a successful reload
      // replaces it with the relay's status.
      this.update({ status: "human" }, generation);
      await this.refresh();
    } catch (error) {
      this.dropTokenOn401(error, generation);
      this.update({ error: HANDOFF_FAILED }, generation);
    } finally {
      this.update({ handoffBusy: false });
    }
  }
}
