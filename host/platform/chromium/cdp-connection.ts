// A small DevTools-protocol client over --remote-debugging-pipe: Chromium reads NUL-terminated JSON
// messages on its fd 3 and writes them on its fd 4. No TCP port is opened, so no other local process
// can drive the browser.
import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";

export type CdpParams = Record<string, unknown>;

export interface CdpEvent {
  method: string;
  params: CdpParams;
  sessionId: string | undefined;
}

/**
 * A command's failure, its message prefixed with the method name. `code` is undefined when the
 * browser sent no numeric code or the connection itself closed.
 */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code: number | undefined,
  ) {
    super(`${method}: ${message}`);
  }
}

/**
 * Answers carry only an id, so the method is kept here to name the command in an error.
 */
interface Pending {
  method: string;
  resolve(value: CdpParams): void;
  reject(error: Error): void;
}

type EventHandler = (params: CdpParams, sessionId: string | undefined) => void;

/**
 * Arrays are objects to `typeof`, so they are ruled out separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class CdpConnection {
  /**
   * Counts up across all sessions, so an id alone identifies a command on this connection.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Keyed by protocol method name; the internal `__closed` event travels here too and ends open
   * waits.
   */
  private readonly events = new EventEmitter();
  /**
   * Raw bytes of the message whose NUL has not arrived yet.
   */
  private chunks: Buffer[] = [];
  private closedFlag = false;
  readonly closed: Promise<void>;
  private markClosed: () => void = () => {};

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    // Zero lifts Node's listener limit, since many sessions and waits may listen to the same
    // event.
    this.events.setMaxListeners(0);
    this.closed = new Promise((resolve) => {
      this.markClosed = resolve;
    });
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    // More than one of these events can fire for one breakdown; `close` acts on the first, whose
    // reason the pending commands receive.
    input.on("close", () => this.close("the browser closed the connection"));
    input.on("error", () => this.close("the browser connection failed"));
    output.on("error", () => this.close("the browser connection failed"));
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Sends one command; the answer's result, or a CdpError carrying the browser's message. */
  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    if (this.closedFlag)
      return Promise.reject(new CdpError(method, "the browser connection is closed", undefined));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // Registered before the write, so an answer always finds its entry.
      this.pending.set(id, { method, resolve, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens to one event; the handler gets the session the event came from. Returns the remover. */
  on(method: string, handler: EventHandler): () => void {
    this.events.on(method, handler);
    return () => this.events.off(method, handler);
  }

  /** Listens to one event of one session. */
  onSession(sessionId: string, method: string, handler: (params: CdpParams) => void): () => void {
    return this.on(method, (params, from) => {
      if (from === sessionId) handler(params);
    });
  }

  /** Resolves with the first event that matches, or rejects after the time limit or when the pipe closes. */
  waitFor(
    method: string,
    matches: (params: CdpParams, sessionId: string | undefined) => boolean = () => true,
    timeoutMs = 15_000,
  ): Promise<CdpParams> {
    return new Promise((resolve, reject) => {
      // The timer, the close and a matching event all call `stop`, declared further down; none of
      // them can fire before this function has finished.
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`No ${method} within ${timeoutMs} ms.`));
      }, timeoutMs);
      const onClose = () => {
        stop();
        reject(new Error(`The browser closed before ${method}.`));
      };
      const remove = this.on(method, (params, sessionId) => {
        if (!matches(params, sessionId)) return;
        stop();
        resolve(params);
      });
      // Whichever outcome comes first removes the other two, so no timer or listener outlives the
      // wait.
      const stop = () => {
        clearTimeout(timer);
        remove();
        this.events.off("__closed", onClose);
      };
      this.events.once("__closed", onClose);
    });
  }

  /**
   * Cuts the byte stream at each NUL. A chunk holding `A`, NUL, `B`, NUL, `C` dispatches A and B
   * and keeps C until a later chunk ends it.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end === -1) {
        if (start < chunk.length) this.chunks.push(chunk.subarray(start));
        return;
      }
      this.chunks.push(chunk.subarray(start, end));
      // Decoded only once the message is whole, because a chunk border may fall inside a
      // multi-byte character.
      const text = Buffer.concat(this.chunks).toString("utf8");
      this.chunks = [];
      start = end + 1;
      this.dispatch(text);
    }
  }

  private dispatch(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    const sessionId = typeof message.sessionId === "string" ? message.sessionId : undefined;
    // A numeric id marks an answer; anything else with a method name is an event. An answer whose
    // id is no longer pending is dropped.
    if (typeof message.id === "number") {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (isRecord(message.error)) {
        const code = typeof message.error.code === "number" ? message.error.code : undefined;
        pending.reject(new CdpError(pending.method, String(message.error.message ?? "failed"), code));
      } else pending.resolve(isRecord(message.result) ? message.result : {});
      return;
    }
    if (typeof message.method === "string") {
      const params = isRecord(message.params) ? message.params : {};
      // Handlers run synchronously here, before the next message in the same chunk is dispatched.
      this.events.emit(message.method, params, sessionId);
    }
  }

  private close(reason: string): void {
    if (this.closedFlag) return;
    // Set before anything is rejected, so a command sent in reaction to the close is refused at
    // once rather than left pending.
    this.closedFlag = true;
    for (const pending of this.pending.values())
      pending.reject(new CdpError(pending.method, reason, undefined));
    this.pending.clear();
    // Waits are not in `pending`; this event is what rejects them, ahead of `closed` resolving.
    this.events.emit("__closed");
    this.markClosed();
  }
}

// Readers for protocol answers: the browser is our own child process, but its messages are still
// narrowed before use.
export function str(record: CdpParams, key: string): string {
  // A missing or non-string value reads as an empty string, so callers cannot tell the two apart.
  const value = record[key];
  return typeof value === "string" ? value : "";
}

export function num(record: CdpParams, key: string): number | undefined {
  // Undefined keeps an absent number distinct from 0.
  const value = record[key];
  return typeof value === "number" ? value : undefined;
}

export function rec(record: CdpParams, key: string): CdpParams {
  // The empty object lets nested reads be chained without checks in between.
  const value = record[key];
  return isRecord(value) ? value : {};
}

export function bool(record: CdpParams, key: string): boolean {
  // Only a literal `true` counts; 1 or "true" reads as false.
  return record[key] === true;
}
