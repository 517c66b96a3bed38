/*
 * Drives the real workspace switcher against a local HTTPS server, so requests, stored session and
 * rendered text are checked together. Tests fill the routes map with replies, render the
 * component, press its buttons, then read server.seen for what was sent and the browser stores for
 * what was kept. The modules under test are loaded once, after the service address is stubbed, and
 * reach the tests through the shared ui variable. Before each test the stores, routes and recorded
 * requests are emptied and the session is set to "old-token", which is how a test can tell an
 * untouched session from a switched one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startLoopbackHttps } from "../core/test-support/loopback-https";

/**
 * Without a body the reply is sent with empty text, which stands for a failure that explains
 * nothing; wait holds the reply back until its promise resolves.
 */
type Reply = { status: number; body?: unknown; wait?: Promise<void> };
/**
 * Keys are the method and the path without the /api prefix, such as "GET /workspaces". Values are
 * functions, so one route can answer differently on a later call.
 */
const routes = new Map<string, () => Reply>();
let server: Awaited<ReturnType<typeof startLoopbackHttps>>;
/**
 * Filled in by beforeAll, so it may be read only inside hooks, tests and component bodies, not
 * while the module loads.
 */
let ui: {
  I18nProvider: typeof import("../core/i18n/i18n-provider").I18nProvider;
  WorkspaceSwitcher: typeof import("./workspace-switcher").WorkspaceSwitcher;
  writeSessionToken: typeof import("../core/api-client").writeSessionToken;
  unsaved: typeof import("../core/unsaved-changes");
};

const acme = { id: 3, name: "Acme Trading", kind: "business" };
/**
 * The name has to equal the default personal name for the translated label to appear; a copy with
 * another name is shown as it is.
 */
const personal = { id: 9, name: "Personal space", kind: "personal" };
const gulf = { id: 12, name: "Gulf Traders", kind: "business" };

/**
 * The extra fields are spread last and so replace the defaults: passing current: personal makes
 * the personal space current instead of acme.
 */
function list(available: unknown[], more: Record<string, unknown> = {}) {
  return { current: acme, available, can_create_personal: true, can_create_business: true, ...more };
}

beforeAll(async () => {
  server = await startLoopbackHttps((seen, response) => {
    const route = routes.get(`${seen.method} ${seen.url.replace(/^\/api/, "")}`);
    // A path no test has registered gets a 404 with a text, not a request that hangs.
    const reply = route?.() ?? { status: 404, body: { detail: "No such endpoint" } };
    void (reply.wait ?? Promise.resolve()).then(() => {
      const text = reply.body === undefined ? "" : JSON.stringify(reply.body);
      response.writeHead(reply.status, { "content-type": "application/json" }).end(text);
    });
  });
  vi.stubEnv("TAVILO_SERVICE_URL", `${server.origin}/api`);
  // The registry is cleared after the address is stubbed and before the imports, so the modules
  // are evaluated afresh with the stubbed value in place.
  vi.resetModules();
  // All four come from the same fresh registry. The switcher therefore shares its unsaved-changes
  // state with ui.unsaved; a static import at the top could give the tests a separate copy.
  const [{ I18nProvider }, { WorkspaceSwitcher }, { writeSessionToken }, unsaved] = await Promise.all([
    import("../core/i18n/i18n-provider"),
    import("./workspace-switcher"),
    import("../core/api-client"),
    import("../core/unsaved-changes"),
  ]);
  ui = { I18nProvider, WorkspaceSwitcher, writeSessionToken, unsaved };
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  routes.clear();
  // Tests compare the whole request list and read entries by index, so leftovers from an earlier
  // test would shift their positions.
  server.seen.length = 0;
  // Must follow sessionStorage.clear(), which would otherwise wipe the token again.
  ui.writeSessionToken("old-token");
});

afterEach(cleanup);

/**
 * Stores the language before rendering and hands back the reload mock, so a test can tell whether
 * the switcher asked for a restart without a real page reload.
 */
async function renderSwitcher(language = "en") {
  localStorage.setItem("orvane_accounting_language", language);
  const reload = vi.fn();
  render(
    <ui.I18nProvider>
      <ui.WorkspaceSwitcher reload={reload} />
    </ui.I18nProvider>,
  );
  return reload;
}

/**
 * Waits for the button because the switcher renders nothing before its list arrives. The name is a
 * parameter since the button's label is translated.
 */
async function openPanel(name = "Change workspace") {
  const button = await screen.findByRole("button", { name });
  fireEvent.click(button);
  return button;
}

/** A screen holding input not yet saved. */
function TypedForm() {
  ui.unsaved.useUnsavedChanges(true);
  return null;
}

/**
 * These entries keep the /api prefix, unlike the keys in routes.
 */
const requests = () => server.seen.map((seen) => `${seen.method} ${seen.url}`);

describe("the workspace switcher", () => {
  it("shows nothing until the list is in, and nothing at all when it fails", async () => {
    routes.set("GET /workspaces", () => ({ status: 500, body: { detail: "Database unavailable" } }));
    await renderSwitcher();
    await waitFor(() => expect(requests()).toEqual(["GET /api/workspaces"]));
    // The check above shows only that the request was sent; this gives pending updates a turn
    // before the absence of a button is asserted.
    await act(async () => {});
    expect(screen.queryByRole("button")).toBeNull();
  });

  it.each([
    ["fa", personal, "فضای شخصی"],
    ["ar", personal, "المساحة الشخصية"],
    ["fa", { ...personal, name: "Family budget" }, "Family budget"],
  ])(
    "in %s names the default personal space in the reader's language and keeps a chosen name",
    async (language, current, shown) => {
      routes.set("GET /workspaces", () => ({ status: 200, body: list([acme, current], { current }) }));
      await renderSwitcher(language);
      // The panel stays closed here, so the name appears once, in the switcher's own button; with
      // the panel open it would match twice and findByText would throw.
      const name = await screen.findByText(shown);
      expect(name.tagName).toBe("SPAN");
    },
  );

  it("names the current workspace by kind and lists every workspace with the current one disabled", async () => {
    routes.set("GET /workspaces", () => ({
      status: 200,
      body: list([acme, personal], { current: personal }),
    }));
    await renderSwitcher();
    const button = await openPanel();
    // The name and the kind line sit in neighbouring spans, so textContent joins them with no
    // space. The button is still found as "Change workspace" because its aria-label takes
    // precedence over its content.
    expect(button.textContent).toBe("Personal spacePersonal · private");
    // Searching inside the list leaves out the switcher's own button and the create actions.
    const items = within(screen.getByRole("list")).getAllByRole("button") as HTMLButtonElement[];
    expect(items.map((item) => [item.textContent, item.disabled])).toEqual([
      ["Acme Trading", false],
      ["Personal space", true],
    ]);
    // A press on the current workspace sends nothing.
    fireEvent.click(items[1] as HTMLElement);
    await act(async () => {});
    expect(requests()).toEqual(["GET /api/workspaces"]);
  });

  it("switches with a new token, stores the new session, forgets the company code and reloads", async () => {
    // Set beforehand so that the null expected at the end proves a removal and not a value that
    // was never there.
    localStorage.setItem("orvane_accounting_company_code", "acme");
    routes.set("GET /workspaces", () => ({ status: 200, body: list([acme, gulf]) }));
    routes.set("POST /workspaces/12/switch", () => ({
      status: 200,
      body: {
        token: "new-token",
        token_type: "bearer",
        user: {
          id: 40,
          username: "amal",
          organization_id: 12,
          role: "accountant",
          permissions: ["accounting", "reports"],
          workspace_kind: "business",
        },
      },
    }));
    const reload = await renderSwitcher();
    await openPanel();
    fireEvent.click(screen.getByRole("button", { name: "Gulf Traders" }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // A switch does not load the list again, so the last recorded request is the switch itself. It
    // carries the old token, since the new one is stored only after the answer arrives.
    const call = server.seen.at(-1);
    expect([call?.method, call?.url, call?.body, call?.headers.authorization]).toEqual([
      "POST",
      "/api/workspaces/12/switch",
      "{}",
      "Bearer old-token",
    ]);
    // The identity joins organization_id and the user's id: 12 and 40 give "12:40".
    expect({
      token: sessionStorage.getItem("orvane_accounting_session_token"),
      user: sessionStorage.getItem("orvane_accounting_user"),
      kind: sessionStorage.getItem("tavilo_workspace_kind"),
      identity: sessionStorage.getItem("tavilo_workspace_identity"),
      role: sessionStorage.getItem("orvane_accounting_role"),
      permissions: JSON.parse(sessionStorage.getItem("orvane_accounting_permissions") ?? "null"),
      code: localStorage.getItem("orvane_accounting_company_code"),
    }).toEqual({
      token: "new-token",
      user: "amal",
      kind: "business",
      identity: "12:40",
      role: "accountant",
      permissions: ["accounting", "reports"],
      code: null,
    });
  });

  it("asks about unsaved input before switching, and staying keeps the session as it is", async () => {
    routes.set("GET /workspaces", () => ({ status: 200, body: list([acme, gulf]) }));
    routes.set("POST /workspaces/12/switch", () => ({
      status: 200,
      body: { token: "new-token", user: { id: 40, username: "amal", organization_id: 12 } },
    }));
    // The first press is answered with stay, the second with leave. Each question takes one entry,
    // so [true] left after the first press proves it was asked exactly once.
    const answers = [false, true];
    ui.unsaved.setLeaveAsker(async () => answers.shift() ?? true);
    try {
      localStorage.setItem("orvane_accounting_language", "en");
      const reload = vi.fn();
      render(
        <ui.I18nProvider>
          <TypedForm />
          <ui.WorkspaceSwitcher reload={reload} />
        </ui.I18nProvider>,
      );
      await openPanel();
      // The async act lets the refused question settle, so the button is enabled again before the
      // second press; a click on a disabled button would do nothing.
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "Gulf Traders" }));
      });
      expect(answers).toEqual([true]);
      expect(requests()).not.toContain("POST /api/workspaces/12/switch");
      expect(sessionStorage.getItem("orvane_accounting_session_token")).toBe("old-token");
      fireEvent.click(screen.getByRole("button", { name: "Gulf Traders" }));
      await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
      expect(sessionStorage.getItem("orvane_accounting_session_token")).toBe("new-token");
    } finally {
      // The asker lives in the module, which is loaded once for all tests, so it is removed even
      // when an assertion fails.
      ui.unsaved.setLeaveAsker(null);
    }
  });

  // Columns are the case's title, the reply to the switch, the interface language and the expected
  // alert line. The last case succeeds by status, yet has no token, so nothing is stored and the
  // switcher's own line appears.
  it.each<[string, Reply, string, string]>([
    [
      "the service's text as it comes",
      { status: 404, body: { detail: "Workspace not found." } },
      "en",
      "Workspace not found.",
    ],
    ["its own line when the failure has no text", { status: 500 }, "en", "Unable to switch workspace."],
    ["its own line in Persian", { status: 500 }, "fa", "تغییر فضای کاری ممکن نشد."],
    [
      "the service's text untranslated in Persian",
      { status: 403, body: { detail: "Device blocked" } },
      "fa",
      "Device blocked",
    ],
    [
      "its own line when the answer has no token",
      { status: 200, body: { user: {} } },
      "en",
      "Unable to switch workspace.",
    ],
  ])("shows %s when a switch fails, and keeps the session", async (_case, reply, language, line) => {
    routes.set("GET /workspaces", () => ({ status: 200, body: list([acme, gulf]) }));
    routes.set("POST /workspaces/12/switch", () => reply);
    const reload = await renderSwitcher(language);
    await openPanel(language === "fa" ? "تغییر فضای کاری" : "Change workspace");
    // The same name works in both languages because a business name is shown untranslated.
    fireEvent.click(screen.getByRole("button", { name: "Gulf Traders" }));
    expect((await screen.findByRole("alert")).textContent).toBe(line);
    expect(reload).not.toHaveBeenCalled();
    expect(sessionStorage.getItem("orvane_accounting_session_token")).toBe("old-token");
    // The action must be usable again after a failure, so that the user can retry without
    // reloading.
    expect((screen.getByRole("button", { name: "Gulf Traders" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("disables every action while a request is under way", async () => {
    let release: () => void = () => {};
    // The promise executor runs at once, so release already points to the real resolver when the
    // next line starts; the empty function only gives the variable a starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    routes.set("GET /workspaces", () => ({ status: 200, body: list([acme, gulf]) }));
    routes.set("POST /workspaces/12/switch", () => ({ status: 500, wait: held }));
    await renderSwitcher();
    await openPanel();
    fireEvent.click(screen.getByRole("button", { name: "Gulf Traders" }));
    // Waiting for the request to arrive puts the check inside the busy period, as the reply cannot
    // be sent until release is called.
    await waitFor(() => expect(requests()).toContain("POST /api/workspaces/12/switch"));
    const actions = ["Gulf Traders", "+ Create private personal space"].map(
      (name) => (screen.getByRole("button", { name }) as HTMLButtonElement).disabled,
    );
    expect(actions).toEqual([true, true]);
    release();
    expect((await screen.findByRole("alert")).textContent).toBe("Unable to switch workspace.");
  });

  it("creates the personal space, shows it in the list and keeps the current session", async () => {
    // The flag changes the second list answer, so the new space can appear only if the switcher
    // loads the list again after creating it.
    let created = false;
    routes.set("GET /workspaces", () => ({
      status: 200,
      body: created ? list([acme, personal], { can_create_personal: false }) : list([acme]),
    }));
    routes.set("POST /workspaces/personal", () => {
      created = true;
      return { status: 201, body: personal };
    });
    const reload = await renderSwitcher();
    await openPanel();
    fireEvent.click(screen.getByRole("button", { name: "+ Create private personal space" }));
    expect(await screen.findByRole("button", { name: "Personal space" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "+ Create private personal space" })).toBeNull();
    // The exact sequence matters: the list, the creation, then the list again, with no switch
    // request in between.
    expect(requests()).toEqual([
      "GET /api/workspaces",
      "POST /api/workspaces/personal",
      "GET /api/workspaces",
    ]);
    expect(server.seen[1]?.body).toBe("{}");
    expect(reload).not.toHaveBeenCalled();
    expect(sessionStorage.getItem("orvane_accounting_session_token")).toBe("old-token");
    // Creating a space does not enter it, so the button still names the business that was current
    // before.
    expect(screen.getByRole("button", { name: "Change workspace" }).textContent).toContain("Acme Trading");
  });

  it("shows the service's refusal of a second personal space", async () => {
    routes.set("GET /workspaces", () => ({ status: 200, body: list([acme]) }));
    routes.set("POST /workspaces/personal", () => ({
      status: 409,
      body: { detail: "You already have a personal space." },
    }));
    await renderSwitcher();
    await openPanel();
    fireEvent.click(screen.getByRole("button", { name: "+ Create private personal space" }));
    expect((await screen.findByRole("alert")).textContent).toBe("You already have a personal space.");
  });

  // Length is judged after trimming: three spaces become an empty name and " x " becomes one
  // character, both under the minimum of two.
  it.each(["G", "   ", " x "])("cannot submit the business name %j", async (name) => {
    routes.set("GET /workspaces", () => ({ status: 200, body: list([acme]) }));
    await renderSwitcher();
    await openPanel();
    const field = screen.getByPlaceholderText("Company name");
    fireEvent.change(field, { target: { value: name } });
    const create = screen.getByRole("button", { name: "Create business" }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    // Submitting the form directly goes past the disabled button and so tests the check inside the
    // submit handler itself.
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    await act(async () => {});
    expect(requests()).toEqual(["GET /api/workspaces"]);
  });

  it("creates a business under the trimmed name, empties the field and shows the new list", async () => {
    let created = false;
    routes.set("GET /workspaces", () => ({
      status: 200,
      body: created ? list([acme, gulf]) : list([acme]),
    }));
    routes.set("POST /workspaces/business", () => {
      created = true;
      return { status: 201, body: gulf };
    });
    await renderSwitcher();
    await openPanel();
    // The form stays mounted while the list is refreshed, so this same element can be read again
    // at the end to see that it was emptied.
    const field = screen.getByPlaceholderText("Company name") as HTMLInputElement;
    expect(field.maxLength).toBe(180);
    fireEvent.change(field, { target: { value: "  Gulf Traders " } });
    fireEvent.click(screen.getByRole("button", { name: "Create business" }));
    expect(await screen.findByRole("button", { name: "Gulf Traders" })).toBeTruthy();
    expect(JSON.parse(server.seen[1]?.body ?? "null")).toEqual({ company_name: "Gulf Traders" });
    expect(field.value).toBe("");
  });

  // A validation failure arrives as a list of entries; the expected line joins the field name from
  // loc with msg. The 502 has no body and falls back to the switcher's line.
  it.each<[string, Reply, string]>([
    [
      "the service's text",
      { status: 422, body: { detail: [{ loc: ["body", "company_name"], msg: "Too long." }] } },
      "company_name: Too long.",
    ],
    ["its own line", { status: 502 }, "Unable to create business space."],
  ])("shows %s when creating a business fails, keeping the name", async (_case, reply, line) => {
    routes.set("GET /workspaces", () => ({ status: 200, body: list([acme]) }));
    routes.set("POST /workspaces/business", () => reply);
    await renderSwitcher();
    await openPanel();
    const field = screen.getByPlaceholderText("Company name") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "Gulf Traders" } });
    fireEvent.click(screen.getByRole("button", { name: "Create business" }));
    expect((await screen.findByRole("alert")).textContent).toBe(line);
    // The field is cleared only once the service has accepted the name, so a refused one can be
    // corrected without retyping.
    expect(field.value).toBe("Gulf Traders");
  });

  it("offers an invited user no way to create workspaces", async () => {
    routes.set("GET /workspaces", () => ({
      status: 200,
      body: list([acme], { can_create_personal: false, can_create_business: false }),
    }));
    await renderSwitcher();
    await openPanel();
    // Two buttons remain: the switcher itself, whose text ends in the kind line, and the single
    // list entry. With both permissions false neither create action is rendered.
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual([
      "Acme TradingBusiness",
      "Acme Trading",
    ]);
    expect(screen.queryByPlaceholderText("Company name")).toBeNull();
  });
});
