/*
 * Drives the real `AppRoot` and sign-in screen against scripted service replies, with a small
 * signed-in view in place of the shell. Each test sets stored tokens and replies first, then
 * renders, because the start-up check runs on mount. The tests then read the outcome from what is
 * on screen, from the list of service calls and from browser storage. They cover start-up, expiry,
 * sign-out, notice lifetime and the question asked before unsaved input is dropped.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedPage } from "../core/test-support/scripted-page";

/**
 * With `session: null` no session is prepared, so a test that wants one stores its own token.
 */
const { service, modules } = scriptedPage(
  async () => ({
    AppRoot: (await import("./app-root")).AppRoot,
    I18nProvider: (await import("../core/i18n/i18n-provider")).I18nProvider,
    SignInScreen: (await import("../auth/sign-in-screen")).SignInScreen,
    notify: (await import("../core/notices")).notify,
    useUnsavedChanges: (await import("../core/unsaved-changes")).useUnsavedChanges,
  }),
  { session: null },
);

/**
 * Builds the `/auth/me` answer. Overrides are spread last and win over the defaults: `user({ role:
 * "admin" })` changes the role and keeps `permissions: ["reports"]`.
 */
const user = (overrides: Record<string, unknown> = {}) => ({
  user: {
    id: 4,
    username: "amal",
    organization_id: 2,
    role: "viewer",
    permissions: ["reports"],
    ...overrides,
  },
});

// Replies that the sign-in screen and the device registration need in nearly every case; a test
// overrides one by setting the same path again.
beforeEach(() => {
  service.replies.set("/auth/setup-status", {
    status: 200,
    body: { initialized: true, allow_bootstrap: false, self_signup_enabled: false },
  });
  service.replies.set("/devices/register", { status: 200, body: { ok: true } });
});
// One test installs fake timers. Left in place, they would stall the later tests, which wait on
// real ones.
afterEach(() => {
  vi.useRealTimers();
});

/** A record form in miniature: whatever is typed is unsaved. */
function Form() {
  // Clearing the field back to an empty string counts as saved again, since the flag is just
  // `typed !== ""`.
  const [typed, setTyped] = useState("");
  modules.useUnsavedChanges(typed !== "");
  return <input aria-label="Name" value={typed} onChange={(event) => setTyped(event.target.value)} />;
}

/** The root with a signed-in stand-in: the section, a button to another one, sign-out, and maybe a form. */
function renderRoot({ other = "users", withForm = false } = {}) {
  const { AppRoot, I18nProvider, SignInScreen } = modules;
  return render(
    <I18nProvider>
      <AppRoot
        renderSignedOut={(onSignedIn) => <SignInScreen onSignedIn={onSignedIn} />}
        renderSignedIn={({ section, onSectionChange, onSignOut }) => (
          <div>
            <p data-testid="section">{section}</p>
            {withForm ? <Form key={section} /> : null}
            <button type="button" onClick={() => onSectionChange(other)}>
              go {other}
            </button>
            <button type="button" onClick={onSignOut}>
              sign out
            </button>
          </div>
        )}
      />
    </I18nProvider>,
  );
}

describe("AppRoot", () => {
  it("shows sign-in without asking who is signed in when there is no token", async () => {
    renderRoot();
    expect(await screen.findByRole("button", { name: "Sign in" })).toBeTruthy();
    // The exact list matters: a `GET /auth/me` here would mean the root asked about a session
    // without holding a token.
    expect(service.calls()).toEqual(["GET /auth/setup-status"]);
  });

  it("resumes a stored session on the first section the role allows, and refuses others", async () => {
    sessionStorage.setItem("orvane_accounting_session_token", "tok");
    service.replies.set("/auth/me", { status: 200, body: user() });
    renderRoot();
    expect((await screen.findByTestId("section")).textContent).toBe("reports");
    // `toEqual` on the whole list also pins the order: the user is read first, then the device is
    // registered.
    expect(service.calls()).toEqual(["GET /auth/me", "POST /devices/register"]);
    // The refusal comes from `changeSection`, which raises the notice and returns before it
    // touches the section.
    fireEvent.click(screen.getByRole("button", { name: "go users" }));
    expect((await screen.findByRole("alert")).textContent).toContain("Access denied");
    expect(screen.getByTestId("section").textContent).toBe("reports");
  });

  it("ends a session the service rejects with one 'Session expired' notice", async () => {
    sessionStorage.setItem("orvane_accounting_session_token", "tok");
    service.replies.set("/auth/me", { status: 401, body: { detail: "Session ended." } });
    renderRoot();
    expect(await screen.findByRole("button", { name: "Sign in" })).toBeTruthy();
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual([
      expect.stringContaining("Session expired"),
    ]);
    // The rejected `/auth/me` already marked the session as expired. Two further events must
    // return early in the root's handler and add no second notice.
    act(() => {
      window.dispatchEvent(new Event("orvane:unauthorized"));
      window.dispatchEvent(new Event("orvane:unauthorized"));
    });
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    expect(sessionStorage.getItem("orvane_accounting_session_token")).toBeNull();
  });

  it("keeps 'Session expired' over the failure the page reports for the request that found it", async () => {
    sessionStorage.setItem("orvane_accounting_session_token", "tok");
    service.replies.set("/auth/me", { status: 200, body: user() });
    renderRoot();
    await screen.findByTestId("section");
    // Both steps run in one `act`, before React renders again. The root must therefore already
    // know that the session has ended when "Save failed" arrives, which it does through a ref
    // rather than through state.
    act(() => {
      window.dispatchEvent(new Event("orvane:unauthorized"));
      modules.notify({ type: "error", title: "Save failed", message: "Session ended." });
    });
    expect(await screen.findByRole("button", { name: "Sign in" })).toBeTruthy();
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual([
      expect.stringContaining("Session expired"),
    ]);
  });

  it("starts signed out without a notice when the device registration fails", async () => {
    sessionStorage.setItem("orvane_accounting_session_token", "tok");
    service.replies.set("/auth/me", { status: 200, body: user() });
    // The user is accepted but the device is not, so a valid token alone does not open the
    // signed-in view.
    service.replies.set("/devices/register", { status: 403, body: { detail: "Device blocked." } });
    renderRoot();
    expect(await screen.findByRole("button", { name: "Sign in" })).toBeTruthy();
    // Unlike a 401 on `/auth/me`, this failure must not be reported as an expired session.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("signs out: tells the service, empties the run's store and says so", async () => {
    sessionStorage.setItem("orvane_accounting_session_token", "tok");
    localStorage.setItem("orvane_accounting_company_code", "acme");
    // The role alone decides the start here: with `admin` the first section is the dashboard,
    // although the permission list still holds only `reports`.
    service.replies.set("/auth/me", { status: 200, body: user({ role: "admin" }) });
    service.replies.set("/auth/logout", { status: 200, body: { ok: true } });
    renderRoot();
    expect((await screen.findByTestId("section")).textContent).toBe("dashboard");
    fireEvent.click(screen.getByRole("button", { name: "sign out" }));
    expect((await screen.findByRole("status")).textContent).toContain("Signed out");
    expect(service.calls()).toContain("POST /auth/logout");
    // Sign-out must leave nothing at all in session storage, and it must also remove the company
    // code from local storage.
    expect(sessionStorage.length).toBe(0);
    expect(localStorage.getItem("orvane_accounting_company_code")).toBeNull();
  });

  // Worked times: "First" is raised at 0 ms and "Second" at 2,000. At 5,000 "First" would have run
  // out long ago (3,200), yet "Second" is only 3,000 old and must still show. At 5,250 it is 3,250
  // old and gone.
  it("lets a second notice replace the first and live its own 3,200 ms", async () => {
    renderRoot();
    await screen.findByRole("button", { name: "Sign in" });
    // Faked only after the sign-in screen is found, because that wait needs real timers. The fakes
    // must be in place before the first notice starts its countdown.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    act(() => modules.notify({ type: "info", title: "First", message: "" }));
    act(() => vi.advanceTimersByTime(2_000));
    // The cast satisfies the compiler; a notice of this type must be displayed and timed like the
    // others.
    act(() => modules.notify({ type: "warning" as "info", title: "Second", message: "Detail" }));
    expect(screen.queryByText("First")).toBeNull();
    act(() => vi.advanceTimersByTime(3_000));
    expect(screen.getByText("Second")).toBeTruthy();
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByText("Second")).toBeNull();
  });

  describe("leaving a page", () => {
    const renderWithForm = () => renderRoot({ other: "accounts", withForm: true });
    // Runs after the outer `beforeEach`, so the setup replies are already there. An admin with all
    // permissions may open `accounts`, which keeps the access check out of these tests.
    beforeEach(() => {
      sessionStorage.setItem("orvane_accounting_session_token", "tok");
      service.replies.set("/auth/me", { status: 200, body: user({ role: "admin", permissions: "all" }) });
      service.replies.set("/auth/logout", { status: 200, body: { ok: true } });
    });

    it("asks before a section switch or a sign-out drops typed input, and stays when told to", async () => {
      renderWithForm();
      await screen.findByTestId("section");
      fireEvent.change(screen.getByLabelText("Name"), { target: { value: "Amal" } });
      // Both ways out must ask. After "Keep editing" the same form is still mounted with its text,
      // so the second pass starts from the same state as the first.
      for (const leave of ["go accounts", "sign out"]) {
        fireEvent.click(screen.getByRole("button", { name: leave }));
        const dialog = await screen.findByRole("alertdialog", { name: "Leave without saving?" });
        fireEvent.click(within(dialog).getByRole("button", { name: "Keep editing" }));
        // The answer travels through a promise and a state change, so the dialog's removal has to
        // be awaited.
        await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
        expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("Amal");
      }
      expect(screen.getByTestId("section").textContent).toBe("dashboard");
      // The question comes before the session is ended: staying must not have told the service
      // anything.
      expect(service.calls()).not.toContain("POST /auth/logout");

      fireEvent.click(screen.getByRole("button", { name: "go accounts" }));
      fireEvent.click(await screen.findByRole("button", { name: "Leave without saving" }));
      // The new section mounts a new form, so its empty field replaces "Amal".
      await waitFor(() => expect(screen.getByTestId("section").textContent).toBe("accounts"));
      // Nothing typed on the new page: switching again asks nothing.
      fireEvent.click(screen.getByRole("button", { name: "sign out" }));
      expect(await screen.findByRole("button", { name: "Sign in" })).toBeTruthy();
    });

    it("drops a success notice on the next page, and keeps an error to be read", async () => {
      renderWithForm();
      await screen.findByTestId("section");
      // Each pair holds a notice type and whether it should outlive the switch.
      for (const [type, kept] of [
        ["success", false],
        ["error", true],
      ] as const) {
        act(() => modules.notify({ type, title: `Notice ${type}`, message: "" }));
        fireEvent.click(screen.getByRole("button", { name: "go accounts" }));
        // The root clears the notice and sets the section in the same step, so once `accounts`
        // shows, the success notice must be gone too.
        await waitFor(() => expect(screen.getByTestId("section").textContent).toBe("accounts"));
        expect(screen.queryByText(`Notice ${type}`) !== null).toBe(kept);
      }
    });
  });
});
