/*
 * Drives the whole assistant page against a local HTTPS server, so real requests run from the page
 * to a table of canned routes. Each test changes `routes` or the shared `status`, `conversations`
 * and `actions`, renders the page and checks both the screen and the requests the server has seen.
 * A route answering "hold" parks its response in `held` until `release` sends it, which lets a
 * test look at the page while a request is still running. The shared state is reset before every
 * test, and responses still parked are destroyed after it.
 */
import type { ServerResponse } from "node:http";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Seen, startLoopbackHttps } from "../core/test-support/loopback-https";

type Reply = { status: number; body: unknown };
/**
 * A plain reply is fixed, whereas a function is called for every request and so reads the current
 * variables or changes them.
 */
type Route = Reply | ((seen: Seen) => Reply | "hold");

let server: Awaited<ReturnType<typeof startLoopbackHttps>>;
const routes = new Map<string, Route>();
/**
 * The parked responses, each stored under its method and path, for example `POST /ai/ask`.
 */
const held: { path: string; response: ServerResponse }[] = [];
/**
 * Filled by dynamic imports in `beforeAll`; the `typeof import` forms are types only and load
 * nothing by themselves.
 */
let modules: {
  AiAssistantPage: typeof import("./ai-assistant-page").AiAssistantPage;
  I18nProvider: typeof import("../core/i18n/i18n-provider").I18nProvider;
};

const send = (response: ServerResponse, reply: Reply) =>
  response.writeHead(reply.status, { "content-type": "application/json" }).end(JSON.stringify(reply.body));

beforeAll(async () => {
  server = await startLoopbackHttps((seen, response) => {
    // Drops the `/api` prefix and the query, so `/api/ai/status?x=1` is looked up as `/ai/status`.
    const path = seen.url.replace(/^\/api/, "").split("?")[0] ?? "";
    const key = `${seen.method} ${path}`;
    // A key with a method wins over a bare path. `/ai/status` therefore answers any method, while
    // `GET /ai/conversations` leaves a DELETE on the same path to its own route or to the 404.
    const route = routes.get(key) ?? routes.get(path);
    const reply = typeof route === "function" ? route(seen) : route;
    // Nothing is written to the response here, so the page's request stays pending until `release`
    // or the cleanup. A path with no route gets a 404 instead of hanging.
    if (reply === "hold") held.push({ path: key, response });
    else send(response, reply ?? { status: 404, body: { detail: "No such endpoint" } });
  });
  // Set before the imports below, because the server's origin is known only once it has started.
  process.env.TAVILO_SERVICE_URL = `${server.origin}/api`;
  // Empties the module cache so that the imports after it evaluate the page and its dependencies
  // anew, with the address already in the environment.
  vi.resetModules();
  modules = {
    AiAssistantPage: (await import("./ai-assistant-page")).AiAssistantPage,
    I18nProvider: (await import("../core/i18n/i18n-provider")).I18nProvider,
  };
});
afterAll(async () => {
  delete process.env.TAVILO_SERVICE_URL;
  await server.close();
});

/**
 * Read by the route functions at request time, so a test can change what the service "knows"
 * between two requests by assigning a new value.
 */
let status = { user_enabled: true, requests_used: 9999, tokens_used: 12345 };
let conversations: { id: number; title: string; preview: string; message_count: number }[] = [];
let actions: unknown[] = [];

beforeEach(() => {
  // Storage is emptied first, so a role set by one test, such as the administrator's, does not
  // leak into the next.
  sessionStorage.clear();
  localStorage.clear();
  sessionStorage.setItem("orvane_accounting_session_token", "tok-0123456789abcdefghij");
  sessionStorage.setItem("orvane_accounting_user", "amal");
  routes.clear();
  // Emptied through `length` because the server callback and the tests share these same arrays.
  held.length = 0;
  server.seen.length = 0;
  status = { user_enabled: true, requests_used: 9999, tokens_used: 12345 };
  conversations = [{ id: 1, title: "Older chat", preview: "Cash is fine", message_count: 2 }];
  actions = [];
  // These routes are functions on purpose: a fixed reply would capture the value of `status` at
  // this moment and miss later assignments. The same holds for the two lists below.
  routes.set("/ai/status", () => ({ status: 200, body: status }));
  routes.set("GET /ai/conversations", () => ({ status: 200, body: conversations }));
  routes.set("/ai/actions", () => ({ status: 200, body: actions }));
  // The stored answer holds a Markdown heading and a table; a later test finds the heading "Cash"
  // to know that this conversation is on screen.
  routes.set("/ai/conversations/1/messages", {
    status: 200,
    body: {
      messages: [
        { id: 10, role: "user", content: "How is cash?", model: "" },
        {
          id: 11,
          role: "assistant",
          content: "## Cash\n| A | B |\n|---|---|\n| 1 | 2 |",
          model: "tavilo-analyst",
        },
      ],
    },
  });
});
afterEach(() => {
  // A response never released would otherwise keep its request pending beyond the end of the test.
  for (const h of held) h.response.destroy();
  cleanup();
});

/**
 * Takes the components from `modules`, so it can run only after `beforeAll` has finished the
 * imports.
 */
function renderPage() {
  const { AiAssistantPage, I18nProvider } = modules;
  return render(
    <I18nProvider>
      <AiAssistantPage />
    </I18nProvider>,
  );
}

/**
 * Answers the parked request with the given key and takes it out of `held`. Tests first wait until
 * the request has been parked, since it arrives asynchronously after the click.
 */
const release = (path: string, reply: Reply) => {
  const index = held.findIndex((h) => h.path === path);
  const [entry] = held.splice(index, 1);
  if (entry) send(entry.response, reply);
};

/**
 * Looked up afresh on each call, so its disabled state is that of the latest render.
 */
const sendButton = () => screen.getByRole("button", { name: "Send" }) as HTMLButtonElement;

describe("AiAssistantPage", () => {
  it("shows the welcome, the usage counters and the history on opening", async () => {
    renderPage();
    expect(await screen.findByText("How can I help with your finances today?")).toBeTruthy();
    const suggestions = [
      "How is profit this month compared with last month?",
      "Which overdue invoices should I follow up first?",
      "How much do we currently owe suppliers?",
      "Explain our cash position in simple terms.",
      "Which expense categories increased in the past 30 days versus the previous 30 days?",
      "Find possible duplicate or unusually large expenses this month, with evidence. Do not change records.",
    ];
    for (const name of suggestions) expect(screen.getByRole("button", { name })).toBeTruthy();
    expect(screen.getByText("Older chat")).toBeTruthy();
    // Counts below ten thousand are expected in full, with a thousands separator.
    expect(screen.getByText("9,999 / ∞ Requests")).toBeTruthy();
    // The 12345 tokens are expected in compact form: 12.345 thousand, cut to one decimal.
    expect(screen.getByText("12.3K")).toBeTruthy();
  });

  it("asks the first question of a new chat: local echo, thinking bubble, then the stored conversation", async () => {
    // Holding the answer freezes the page between sending and answering, where the echo and the
    // thinking bubble can be checked.
    routes.set("POST /ai/ask", () => "hold");
    routes.set("/ai/conversations/2/messages", {
      status: 200,
      body: {
        messages: [
          { id: 20, role: "user", content: "Profit?", model: "" },
          { id: 21, role: "assistant", content: "Profit is **up**.", model: "tavilo-analyst" },
        ],
      },
    });
    renderPage();
    // `findByRole` waits here because the composer does not exist until the status and the list
    // have loaded.
    const composer = (await screen.findByRole("textbox", {
      name: "Message Tavilo AI…",
    })) as HTMLTextAreaElement;
    // The surrounding spaces check the trimming: both the echo and the request body are expected
    // to hold `Profit?` alone.
    fireEvent.change(composer, { target: { value: "  Profit?  " } });
    fireEvent.keyDown(composer, { key: "Enter" });
    expect(await screen.findByText("Profit?")).toBeTruthy();
    expect(screen.getAllByText("Analyzing your financial workspace…").length).toBeGreaterThan(0);
    expect(composer.value).toBe("");
    expect(sendButton().disabled).toBe(true);
    // The echo appears before the request reaches the server, so the request can be inspected only
    // after this wait.
    await waitFor(() => expect(held).toHaveLength(1));
    const asked = server.seen.find((s) => s.url === "/api/ai/ask");
    // The null conversation id is what asks for a new conversation; the id 2 comes back only with
    // the answer.
    expect(JSON.parse(asked?.body ?? "{}")).toEqual({
      question: "Profit?",
      conversation_id: null,
      language: "en",
    });
    // The key is random, so only its shape is checked: 36 characters of hexadecimal digits and
    // hyphens.
    expect(asked?.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    // Must change before the release, because the page reads the list again right after the answer
    // and takes the heading's title from it.
    conversations = [
      { id: 2, title: "Profit?", preview: "Profit is up.", message_count: 2 },
      ...conversations,
    ];
    await act(async () =>
      release("POST /ai/ask", { status: 200, body: { conversation_id: 2, actions: [] } }),
    );
    // The stored text is `Profit is **up**.`; finding "up" as the text of an element of its own
    // shows that the bold part was rendered as markup and that the stored message replaced the
    // echo.
    expect(await screen.findByText("up")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 2, name: "Profit?" })).toBeTruthy();
    expect(screen.getByText("Model: Tavilo 6")).toBeTruthy();
  });

  it("keeps a late answer out of the conversation the user moved to, and gives the question back on failure", async () => {
    routes.set("POST /ai/ask", () => "hold");
    renderPage();
    const composer = (await screen.findByRole("textbox", {
      name: "Message Tavilo AI…",
    })) as HTMLTextAreaElement;
    fireEvent.change(composer, { target: { value: "Where is the answer?" } });
    fireEvent.click(sendButton());
    await waitFor(() => expect(held).toHaveLength(1));
    // Moves to conversation 1 while the question, asked in a new chat, is still unanswered.
    fireEvent.click(screen.getByText("Older chat"));
    expect(await screen.findByRole("heading", { level: 3, name: "Cash" })).toBeTruthy();
    expect(sendButton().disabled).toBe(true);
    // The page compares where the question began (null) with where the user is now (1), so it
    // reports the failure but leaves the composer alone.
    await act(async () => release("POST /ai/ask", { status: 500, body: { detail: "The analyst failed." } }));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "The analyst failed.");
    // The user moved on: the question is not put back into this conversation's composer.
    expect(composer.value).toBe("");
    // The echo went away when the messages of conversation 1 replaced the ones shown.
    expect(screen.queryByText("Where is the answer?")).toBeNull();
  });

  it("sends one decision for a double press and takes a 409 as done when the list shows it executed", async () => {
    // The card's buttons depend on this list, while its number comes from the message text; both
    // must say 42 for the two to meet.
    actions = [
      {
        id: 42,
        action_type: "create_transaction",
        status: "proposed",
        payload: { amount: "12.500", currency: "OMR" },
      },
    ];
    routes.set("/ai/conversations/1/messages", {
      status: 200,
      body: {
        messages: [
          {
            id: 11,
            role: "assistant",
            content: "Proposed change; not executed #42\n- **Amount:** 12.500 OMR\n- **Proposal ID:** 42",
            model: "tavilo-analyst",
          },
        ],
      },
    });
    // Held so that the second press falls while the first decision is still under way.
    routes.set("POST /ai/actions/42/decision", () => "hold");
    renderPage();
    fireEvent.click(await screen.findByText("Older chat"));
    const confirm = await screen.findByRole("button", { name: "Confirm & post" });
    expect(screen.getByText("Ready for your approval")).toBeTruthy();
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    // Waiting for one parked request does not rule out a later second one, so the requests seen
    // are counted again at the end.
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getAllByText("Posting securely…").length).toBeGreaterThan(0);
    // Set before the 409 is released: the page reads the actions again after a refusal, and this
    // list is what shows that the decision took effect.
    actions = [
      {
        id: 42,
        action_type: "create_transaction",
        status: "executed",
        payload: {},
        target_type: "transaction",
        target_id: 7,
      },
    ];
    await act(async () =>
      release("POST /ai/actions/42/decision", {
        status: 409,
        body: { detail: "This action has already been decided." },
      }),
    );
    expect(await screen.findByText("Approved & posted")).toBeTruthy();
    expect(screen.getByText("transaction #7")).toBeTruthy();
    // A refused request normally ends in the error strip; here it must stay empty, since the
    // action turned out to be executed.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(server.seen.filter((s) => s.url === "/api/ai/actions/42/decision")).toHaveLength(1);
  });

  it("offers an interrupted approval again, and finishes it with one decision", async () => {
    const interrupted =
      "This approval was interrupted. Confirm again to finish it; nothing is recorded twice.";
    // The status is still "proposed", which is what allows a decision; `interrupted` adds the
    // explanation to the card.
    actions = [
      {
        id: 43,
        action_type: "create_transaction",
        status: "proposed",
        payload: { amount: "12.500", currency: "OMR" },
        interrupted: true,
      },
    ];
    routes.set("/ai/conversations/1/messages", {
      status: 200,
      body: {
        messages: [
          {
            id: 11,
            role: "assistant",
            content: "Proposed change; not executed #43\n- **Amount:** 12.500 OMR",
            model: "tavilo-analyst",
          },
        ],
      },
    });
    // Updates the list before replying, so the refresh that follows the decision already finds the
    // action executed. The spread keeps the id, the type and the payload.
    routes.set("POST /ai/actions/43/decision", () => {
      actions = [
        {
          ...(actions[0] as object),
          status: "executed",
          interrupted: false,
          target_type: "transaction",
          target_id: 8,
        },
      ];
      return { status: 200, body: { id: 43, status: "executed", target_type: "transaction", target_id: 8 } };
    });
    renderPage();
    fireEvent.click(await screen.findByText("Older chat"));
    expect(await screen.findByText(interrupted)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Cancel" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Confirm & post" }));
    expect(await screen.findByText("transaction #8")).toBeTruthy();
    expect(screen.queryByText(interrupted)).toBeNull();
    // Comparing the whole list of bodies checks two things at once: one request was sent, and it
    // carried only the approval.
    const sent = server.seen.filter((s) => s.url === "/api/ai/actions/43/decision");
    expect(sent.map((s) => JSON.parse(s.body ?? "{}"))).toEqual([{ approve: true }]);
  });

  // Each row pairs the label of the dialog's button with the route it must call; that string
  // serves as route key, as release key and, split in two, as the expected method and path.
  it.each([
    ["Delete", "DELETE /ai/conversations/1"],
    ["Save", "PUT /ai/conversations/1"],
  ])(
    "sends one request when the dialog's %s is pressed twice, and reports no failure after it worked",
    async (press, call) => {
      routes.set(call, () => "hold");
      renderPage();
      // This label belongs to the menu button of a conversation row. The list holds a single
      // conversation, so the query finds just one.
      fireEvent.click(await screen.findByRole("button", { name: "Open chat history" }));
      fireEvent.click(screen.getByRole("menuitem", { name: press === "Save" ? "Rename" : "Delete" }));
      if (press === "Save")
        fireEvent.change(screen.getByRole("textbox", { name: "Chat name" }), { target: { value: "Cash" } });
      // The dialog is rendered after the rest of the page, so the last match is its own button. It
      // is a function because the button has to be read again after each render.
      const button = () => screen.getAllByRole("button", { name: press }).at(-1) as HTMLButtonElement;
      fireEvent.click(button());
      fireEvent.click(button());
      await waitFor(() => expect(held).toHaveLength(1));
      expect(button().disabled).toBe(true);
      // The page reloads the list after deleting, so the conversation must be gone from it by
      // then.
      if (press === "Delete") conversations = [];
      act(() => release(call, { status: 200, body: { ok: true } }));
      await waitFor(() => expect(screen.queryByRole(press === "Save" ? "dialog" : "alertdialog")).toBeNull());
      // Leaves time for a late second request or a late error to show up; the two checks below
      // would otherwise pass too early.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const [method, path] = call.split(" ");
      expect(server.seen.filter((s) => s.method === method && s.url === `/api${path}`)).toHaveLength(1);
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  it("shows the notice screen with the access button for an administrator without AI access", async () => {
    // Replaces the whole object before rendering; the status route reads it when the page opens.
    status = { user_enabled: false, requests_used: 0, tokens_used: 0 };
    // The page reads the role from the session while rendering, so it has to be stored before
    // `renderPage`.
    sessionStorage.setItem("orvane_accounting_role", "admin");
    routes.set("/ai/admin/users", {
      status: 200,
      body: {
        users: [{ id: 3, username: "omar", full_name: "", role: "accountant", ai_enabled: false }],
        capabilities: ["ai.chat"],
      },
    });
    renderPage();
    expect(
      await screen.findByText(
        "AI access has not been given to your user. You can give access to yourself or another active user.",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Manage access" }));
    // The access list is loaded only once the dialog opens. This line shows the username and the
    // role.
    expect(await screen.findByText("omar · accountant")).toBeTruthy();
    // The full name is empty, so the avatar takes the first letter of the username in upper case.
    expect(screen.getByText("O")).toBeTruthy();
    // Without access the page stops after the status and does not ask for the conversations.
    expect(server.seen.some((s) => s.url === "/api/ai/conversations")).toBe(false);
  });
});
