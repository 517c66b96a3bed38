/*
 * Drives a `CdpConnection` over two in-memory streams that stand for the two ends of the browser
 * pipe. `connect` parses what the connection writes into `sent`, while each test plays the browser
 * by writing NUL-terminated JSON to the other stream. Stream data may arrive after the write
 * returns, so tests await a `tick` or the promise under test before they check results.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection, CdpError } from "./cdp-connection";

function connect() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const cdp = new CdpConnection(toBrowser, fromBrowser);
  const sent: Record<string, unknown>[] = [];
  toBrowser.on("data", (chunk: Buffer) => {
    // The closing NUL leaves an empty last piece, which is skipped.
    for (const part of chunk.toString("utf8").split("\0")) if (part) sent.push(JSON.parse(part));
  });
  const reply = (text: string) => fromBrowser.write(text);
  return { cdp, sent, reply, fromBrowser };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("DevTools pipe", () => {
  it("frames commands with NUL and matches answers by id, in any order", async () => {
    const { cdp, sent, reply } = connect();
    const first = cdp.send("Browser.getVersion");
    const second = cdp.send("Runtime.evaluate", { expression: "1" }, "S1");
    await tick();
    expect(sent).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Runtime.evaluate", params: { expression: "1" }, sessionId: "S1" },
    ]);
    // Both answers come in one chunk, the second command's first, so only the ids can pair them
    // with their promises.
    reply('{"id":2,"result":{"value":1}}\0{"id":1,"result":{"product":"Chrome"}}\0');
    await expect(first).resolves.toEqual({ product: "Chrome" });
    await expect(second).resolves.toEqual({ value: 1 });
  });

  it("joins a message split across chunks, including inside a multi-byte character", async () => {
    const { cdp, fromBrowser } = connect();
    const events: unknown[] = [];
    cdp.on("Page.frameNavigated", (params, sessionId) => events.push([params, sessionId]));
    const message = Buffer.from(
      '{"method":"Page.frameNavigated","params":{"url":"فاکتور"},"sessionId":"S"}\0',
    );
    // The letter takes two bytes in UTF-8, so one past its start falls between them; decoding each
    // half alone would give replacement characters instead of the letter.
    const cut = message.indexOf(Buffer.from("ا")) + 1;
    fromBrowser.write(message.subarray(0, cut));
    await tick();
    expect(events).toEqual([]);
    fromBrowser.write(message.subarray(cut));
    await tick();
    expect(events).toEqual([[{ url: "فاکتور" }, "S"]]);
  });

  it("rejects with the browser's error and ignores garbage between messages", async () => {
    const { cdp, reply } = connect();
    const answer = cdp.send("Target.closeTarget", { targetId: "x" });
    // The first piece fails to parse and the second parses to an array; both are dropped, and the
    // third still reaches command 1.
    reply('not json\0[1,2]\0{"id":1,"error":{"code":-32000,"message":"No target with given id"}}\0');
    const error = await answer.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CdpError);
    expect(error).toMatchObject({ message: "Target.closeTarget: No target with given id", code: -32000 });
  });

  it("fails pending and later commands once the browser closes the pipe", async () => {
    const { cdp, fromBrowser } = connect();
    const pending = cdp.send("Browser.getVersion");
    const waiting = cdp.waitFor("Page.loadEventFired");
    fromBrowser.end();
    // The connection listens for the stream's `close`, not its `end`; destroying the stream brings
    // that event.
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow(/closed/);
    await expect(waiting).rejects.toThrow(/closed before/);
    await expect(cdp.send("Browser.close")).rejects.toThrow(/closed/);
    await expect(cdp.closed).resolves.toBeUndefined();
  });

  it("waits for the first matching event of one session", async () => {
    const { cdp, reply } = connect();
    const loaded = cdp.waitFor("Page.loadEventFired", (_, sessionId) => sessionId === "B");
    // Session A's event fails the predicate and leaves the wait in place, so the result is `t: 2`.
    reply('{"method":"Page.loadEventFired","params":{"t":1},"sessionId":"A"}\0');
    reply('{"method":"Page.loadEventFired","params":{"t":2},"sessionId":"B"}\0');
    await expect(loaded).resolves.toEqual({ t: 2 });
  });
});
