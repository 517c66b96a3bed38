/*
 * Exercises SupportConversation and its helpers with no network: an in-memory store stands for the
 * browser's, and a fake relay records requests and returns canned answers. Each test calls
 * refresh, send or requestHuman, then checks three things: the snapshot, the order of relay
 * actions, and the token left in the store. Failures are planted by action name and used up by the
 * next matching request, so a test can watch one call fail and the following one recover. The
 * store is replaced before each test, because a token left behind would skip the session request.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { KeyValueStore } from "../core/stores";
import {
  bridgeRelay,
  HANDOFF_FAILED,
  HISTORY_FAILED,
  isWaiting,
  makeRequestKey,
  messagesOf,
  SEND_FAILED,
  SupportConversation,
  type SupportRelayRequest,
  supportIdentity,
} from "./support-conversation";

/**
 * 43 characters of the accepted form; the tests below show 32 passing and 31 failing.
 */
const TOKEN = "v".repeat(43);
/**
 * Written out here and not imported, so a changed prefix, which would orphan tokens already
 * stored, makes these tests fail.
 */
const KEY = "tavilo.public-support-desktop.v1:";

/**
 * The map is exposed next to the store's own methods so that a test can check that nothing at all
 * was written.
 */
function memory(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // A Map gives undefined for a missing key, while the store's contract here is null.
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

/** A relay that records what it was asked and answers from a table; `fail` makes an action fail once. */
function fakeRelay(items: unknown[] = [], status = "open") {
  const calls: SupportRelayRequest[] = [];
  const failures = new Map<string, string>();
  const relay = async (request: SupportRelayRequest) => {
    // Recorded before the wait, so the list shows the order in which requests were made, including
    // those that then fail.
    calls.push(request);
    // Puts the answer off to a later microtask, which lets calls overlap as they would over a real
    // connection.
    await Promise.resolve();
    const failure = failures.get(request.action);
    if (failure) {
      // Removed before throwing, so the same action succeeds the next time.
      failures.delete(request.action);
      throw new Error(failure);
    }
    if (request.action === "session") return { token: TOKEN };
    if (request.action === "messages") return { items, status };
    return {};
  };
  return { relay, calls, failures, actions: () => calls.map((c) => c.action) };
}

/**
 * The mode matters to the waiting tests; elsewhere the default will do.
 */
const entry = (id: number, body: string, reply: string, mode = "answered") => ({ id, body, reply, mode });

let store: ReturnType<typeof memory>;
beforeEach(() => {
  store = memory();
});

describe("the visitor token", () => {
  it("opens one conversation for concurrent first calls and keeps its token under the identity", async () => {
    const fake = fakeRelay();
    const conversation = new SupportConversation("user-7", fake.relay, store);
    // All three calls start before the session answer can arrive, so they have to share one
    // pending session request.
    await Promise.all([conversation.refresh(), conversation.send("Bank cards"), conversation.refresh()]);
    expect(fake.actions().filter((a) => a === "session")).toHaveLength(1);
    expect(fake.actions()[0]).toBe("session");
    expect(store.get(`${KEY}user-7`)).toBe(TOKEN);
    expect(fake.calls.filter((c) => c.action !== "session").every((c) => c.token === TOKEN)).toBe(true);
  });

  // The second token is 42 characters long, so its full stop and not its length is what rules it
  // out. The third, with exactly 32, is reused and no session is requested.
  it.each([
    ["a stored token of 31 characters", "a".repeat(31), 1],
    ["a stored token with a full stop", `${"a".repeat(40)}.x`, 1],
    ["a stored token of the right form", "b".repeat(32), 0],
  ])("with %s opens %i new conversations", async (_name, stored, sessions) => {
    store.set(`${KEY}guest`, stored);
    const fake = fakeRelay();
    await new SupportConversation("guest", fake.relay, store).refresh();
    expect(fake.actions().filter((a) => a === "session")).toHaveLength(sessions);
  });

  // The bad token must not reach the store either, or the next start would find it there.
  it("refuses a session answer without a token of the token form and shows the history failure", async () => {
    const conversation = new SupportConversation("guest", async () => ({ token: "short" }), store);
    await conversation.refresh();
    expect(conversation.snapshot().error).toBe(HISTORY_FAILED);
    expect(store.values.size).toBe(0);
  });

  it("drops a token refused with 401, and the next call opens a new conversation", async () => {
    const fake = fakeRelay();
    const conversation = new SupportConversation("guest", fake.relay, store);
    await conversation.refresh();
    fake.failures.set("messages", "Support API HTTP 401");
    await conversation.refresh();
    expect(conversation.snapshot().error).toBe(HISTORY_FAILED);
    expect(store.get(`${KEY}guest`)).toBeNull();
    await conversation.refresh();
    // The refused refresh does not retry by itself: the third action fails with 401, and only the
    // following refresh asks for a session and then the messages.
    expect(fake.actions()).toEqual(["session", "messages", "messages", "session", "messages"]);
    expect(conversation.snapshot().error).toBe("");
  });

  // A server error says nothing about the token, and dropping it would cut the visitor off from
  // the existing conversation.
  it("keeps the token on other failures", async () => {
    const fake = fakeRelay();
    const conversation = new SupportConversation("guest", fake.relay, store);
    await conversation.refresh();
    fake.failures.set("messages", "Support API HTTP 503");
    await conversation.refresh();
    expect(store.get(`${KEY}guest`)).toBe(TOKEN);
  });

  it("fails every call without the host's relay", async () => {
    await expect(bridgeRelay({ action: "session", token: "", body: "", requestKey: "" })).rejects.toThrow(
      "Native support bridge unavailable",
    );
    const conversation = new SupportConversation("guest", undefined, store);
    // The relay's rejection does not reach the caller of send; it becomes a false result and an
    // error in the snapshot.
    expect(await conversation.send("Hello")).toBe(false);
    expect(conversation.snapshot().error).toBe(SEND_FAILED);
  });

  // The first row holds both keys, which shows that the workspace identity takes precedence over
  // the user entry; with neither, the identity is guest.
  it.each([
    [{ tavilo_workspace_identity: "ws-1", orvane_accounting_user: "{}" }, "ws-1"],
    [{ orvane_accounting_user: "u-2" }, "u-2"],
    [{}, "guest"],
  ])("belongs to %j as %s", (values, identity) => {
    const session = memory();
    for (const [key, value] of Object.entries(values)) session.set(key, value);
    expect(supportIdentity(session)).toBe(identity);
  });
});

describe("the history", () => {
  it("keeps only the last 180 of 250 entries and reads the status", async () => {
    const items = Array.from({ length: 250 }, (_, i) => entry(i + 1, `q${i + 1}`, `a${i + 1}`));
    const conversation = new SupportConversation("guest", fakeRelay(items, "human").relay, store);
    await conversation.refresh();
    const { entries, status } = conversation.snapshot();
    expect(entries).toHaveLength(180);
    // Of ids 1 to 250 the first 70 are dropped, so the oldest one kept is 71.
    expect(entries[0]?.id).toBe(71);
    expect(status).toBe("human");
  });

  it("refuses an answer whose items are not a list", async () => {
    const conversation = new SupportConversation(
      "guest",
      async (request) => (request.action === "session" ? { token: TOKEN } : { items: "none" }),
      store,
    );
    await conversation.refresh();
    expect(conversation.snapshot().error).toBe(HISTORY_FAILED);
  });

  // Doubling keeps the two messages of an entry apart and stable: entry 3 gives 6 and 7. An empty
  // side is left out without shifting the rest, so entry 4 gives only 9 and entry 5 only 10.
  it("shows a visitor and a guide message per entry, with ids twice and twice plus one", () => {
    expect(
      messagesOf([entry(3, "Hi", "Hello"), entry(4, "", "A person joined"), entry(5, "More", "")]),
    ).toEqual([
      { id: 6, from: "visitor", text: "Hi" },
      { id: 7, from: "guide", text: "Hello" },
      { id: 9, from: "guide", text: "A person joined" },
      { id: 10, from: "visitor", text: "More" },
    ]);
  });

  it.each([
    ["queued", true],
    ["running", true],
    ["human_waiting", true],
    ["human", true],
    ["done", false],
  ])("waits for an unanswered entry in mode %s: %s", (mode, waiting) => {
    // The same mode is tried with and without a reply, since a reply ends the waiting whatever the
    // mode says.
    expect(isWaiting([entry(1, "Hi", "", mode)])).toBe(waiting);
    expect(isWaiting([entry(1, "Hi", "Answer", mode)])).toBe(false);
  });
});

describe("sending", () => {
  it("sends the first 2000 characters of a longer text, trimmed, with a fresh request key", async () => {
    const fake = fakeRelay();
    const conversation = new SupportConversation("guest", fake.relay, store);
    expect(await conversation.send(`  ${"x".repeat(2500)}  `)).toBe(true);
    const send = fake.calls.find((c) => c.action === "send");
    // A full 2000 shows that trimming comes before cutting; the other way round, the two leading
    // spaces would leave 1998.
    expect(send?.body).toBe("x".repeat(2000));
    expect(send?.requestKey).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    // A successful send ends by reading the history again, which brings the new entry into view.
    expect(fake.actions().at(-1)).toBe("messages");
    expect(conversation.snapshot()).toMatchObject({ sending: false, draft: "" });
  });

  it("answers false for blank text and while a send runs", async () => {
    const fake = fakeRelay();
    const conversation = new SupportConversation("guest", fake.relay, store);
    expect(await conversation.send("   ")).toBe(false);
    // Deliberately not awaited: the sending flag and the draft must be set before the first
    // asynchronous step, or a second send could slip in.
    const first = conversation.send("One");
    expect(conversation.snapshot()).toMatchObject({ sending: true, draft: "One" });
    expect(await conversation.send("Two")).toBe(false);
    expect(await first).toBe(true);
    expect(fake.calls.filter((c) => c.action === "send").map((c) => c.body)).toEqual(["One"]);
  });

  it("shows the send failure, applies the 401 rule, and clears the error when a send starts", async () => {
    const fake = fakeRelay();
    const conversation = new SupportConversation("guest", fake.relay, store);
    await conversation.refresh();
    fake.failures.set("send", "Support API HTTP 401");
    expect(await conversation.send("Hello")).toBe(false);
    expect(conversation.snapshot()).toMatchObject({ error: SEND_FAILED, sending: false, draft: "" });
    expect(store.get(`${KEY}guest`)).toBeNull();
    // Checked before awaiting, so the old error has to vanish as the send starts and not when it
    // succeeds.
    const again = conversation.send("Hello");
    expect(conversation.snapshot().error).toBe("");
    expect(await again).toBe(true);
  });

  // In base 36, 0.5 is just 0.i, so such sources yield hardly any random digits. The pattern lets
  // the last two parts be empty, and the length check still asks for 8 characters.
  it.each([
    [Date.UTC(2001, 0, 1), () => 0.5],
    [Date.UTC(2030, 0, 1), () => 0],
    [Date.now(), Math.random],
  ])("makes request keys of the key form (%i)", (now, random) => {
    expect(makeRequestKey(now, random)).toMatch(/^a[0-9a-z]+-[0-9a-z]{0,11}-[0-9a-z]{0,7}$/);
    expect(makeRequestKey(now, random).length).toBeGreaterThanOrEqual(8);
  });
});

describe("requesting a human", () => {
  it("hands off once, then does nothing while the status is human", async () => {
    const fake = fakeRelay([], "human");
    const conversation = new SupportConversation("guest", fake.relay, store);
    // Held without awaiting so that the busy flag can be seen while the request is under way.
    const busy = conversation.requestHuman();
    expect(conversation.snapshot().handoffBusy).toBe(true);
    await busy;
    await conversation.requestHuman();
    expect(fake.actions().filter((a) => a === "handoff")).toHaveLength(1);
    expect(conversation.snapshot()).toMatchObject({ status: "human", handoffBusy: false });
  });

  // The status stays open after a failure, so the request can be made again.
  it("shows the hand-off failure", async () => {
    const fake = fakeRelay();
    fake.failures.set("handoff", "Support request timed out");
    const conversation = new SupportConversation("guest", fake.relay, store);
    await conversation.requestHuman();
    expect(conversation.snapshot()).toMatchObject({
      error: HANDOFF_FAILED,
      status: "open",
      handoffBusy: false,
    });
  });
});

describe("another identity", () => {
  it("forgets the token, the entries and the error, and drops late answers of the previous identity", async () => {
    const fake = fakeRelay([entry(1, "Hi", "Hello")]);
    const conversation = new SupportConversation("first", fake.relay, store);
    await conversation.refresh();
    // Left in flight while the identity changes. Its answer still carries entry 1, so the empty
    // list afterwards proves that it was discarded.
    const late = conversation.refresh();
    conversation.setIdentity("second");
    await late;
    expect(conversation.snapshot()).toMatchObject({ entries: [], status: "open", error: "" });
    await conversation.refresh();
    // One session for each identity: the second finds no token under its own key and must open a
    // new conversation.
    expect(fake.actions().filter((a) => a === "session")).toHaveLength(2);
    expect(store.get(`${KEY}second`)).toBe(TOKEN);
  });
});
