/*
 * Drives the whole sign-in screen through its labels and buttons, with a scripted service
 * answering its requests. The tests cover signing in, the forced password change, first-time
 * setup, a lost connection, language changes and the sign-up steps. Each sets its replies first,
 * renders, waits for the status check to bring up a form, and then compares the bodies sent and
 * the values left in browser storage. Waiting for that form is needed because the screen shows
 * none until the check has answered.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedPage } from "../core/test-support/scripted-page";

/**
 * A null session starts the page signed out.
 */
const { service, modules } = scriptedPage(
  async () => ({
    SignInScreen: (await import("./sign-in-screen")).SignInScreen,
    I18nProvider: (await import("../core/i18n/i18n-provider")).I18nProvider,
  }),
  { session: null },
);

/**
 * A service that is set up, refuses a first-time setup and offers no sign-up, so the plain sign-in
 * form appears without tabs.
 */
const READY = {
  status: 200,
  body: { initialized: true, allow_bootstrap: false, self_signup_enabled: false },
};
/**
 * Builds a successful sign-in answer. The given fields are spread last, so they add to the user or
 * replace its defaults: `session({ role: "admin" })` changes the role and keeps id 9.
 */
const session = (user: Record<string, unknown> = {}) => ({
  status: 200,
  body: {
    token: "tok-1",
    user: {
      id: 9,
      username: "amal",
      organization_id: 3,
      role: "accountant",
      permissions: ["dashboard"],
      ...user,
    },
  },
});

beforeEach(() => {
  service.replies.set("/auth/setup-status", READY);
  // A sign-in also registers the device, so even the plain cases need this reply.
  service.replies.set("/devices/register", { status: 200, body: { ok: true } });
  // A test may put a fake host on the window; removing it here keeps it from recording the window
  // modes of the next test.
  Reflect.deleteProperty(window, "orvane");
});

function renderScreen(onSignedIn = vi.fn()) {
  const { SignInScreen, I18nProvider } = modules;
  render(
    <I18nProvider>
      <SignInScreen onSignedIn={onSignedIn} />
    </I18nProvider>,
  );
  return onSignedIn;
}

/**
 * Sets the field's whole value in one change, so typing again replaces the earlier text and does
 * not add to it.
 */
const type = (label: string | RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Gives the parsed body of the first request to a path, or null when none was sent. A second
 * request to the same path would not be seen here.
 */
const body = (path: string) => JSON.parse(service.seen.find((s) => s.url === `/api${path}`)?.body ?? "null");

describe("SignInScreen", () => {
  it("signs in with the code in lower case, no workspace preference, and stores the session", async () => {
    // An older code is stored first, to show that the sign-in replaces it.
    localStorage.setItem("orvane_accounting_company_code", "old");
    service.replies.set("/auth/login", session());
    const modes: unknown[] = [];
    // Records the window modes in the order they are asked for.
    Reflect.set(window, "orvane", { setWindowMode: async (mode: unknown) => modes.push(mode) });
    const onSignedIn = renderScreen();
    await screen.findByRole("button", { name: "Sign in" });
    type(/Company code/, "  ACME ");
    type(/Email or username/, " amal ");
    type(/^Password/, "pw 1");
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await vi.waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    // The code is trimmed and put in lower case ("  ACME " becomes "acme"), the username is
    // trimmed, and the space inside the password stays. The workspace choice was left at its
    // default, so the body has no `preferred_workspace`.
    expect(body("/auth/login")).toEqual({ company_code: "acme", username: "amal", password: "pw 1" });
    expect(localStorage.getItem("orvane_accounting_company_code")).toBe("acme");
    expect(sessionStorage.getItem("orvane_accounting_session_token")).toBe("tok-1");
    // Organization 3 and user 9 from the answer make "3:9".
    expect(sessionStorage.getItem("tavilo_workspace_identity")).toBe("3:9");
    expect(sessionStorage.getItem("orvane_accounting_role")).toBe("accountant");
    // The first "auth" comes from opening the screen, the second from the status check finding the
    // service set up, and "app" from the finished sign-in.
    expect(modes).toEqual(["auth", "auth", "app"]);
  });

  it("drops a stored company code when none is typed, and sends the chosen workspace", async () => {
    localStorage.setItem("orvane_accounting_company_code", "old");
    service.replies.set("/auth/login", session());
    const onSignedIn = renderScreen();
    await screen.findByRole("button", { name: "Sign in" });
    fireEvent.click(screen.getByRole("button", { name: "Personal" }));
    type(/Email or username/, "amal");
    type(/^Password/, "x");
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await vi.waitFor(() => expect(onSignedIn).toHaveBeenCalled());
    expect(body("/auth/login").preferred_workspace).toBe("personal");
    // An empty code removes the stored one, so a sign-in without a code does not leave the old
    // company behind.
    expect(localStorage.getItem("orvane_accounting_company_code")).toBeNull();
  });

  it("shows the service's refusal and undoes a sign-in whose device registration is refused", async () => {
    service.replies.set("/auth/login", session());
    // The login itself succeeds and the refusal comes one step later, when a session already
    // exists.
    service.replies.set("/devices/register", { status: 403, body: { detail: "This device is blocked." } });
    const onSignedIn = renderScreen();
    await screen.findByRole("button", { name: "Sign in" });
    type(/Email or username/, "amal");
    type(/^Password/, "x");
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect((await screen.findByRole("alert")).textContent).toBe("This device is blocked.");
    // Nothing of the accepted login may remain, or the app could find a session for a device that
    // was turned away.
    expect(sessionStorage.getItem("orvane_accounting_session_token")).toBeNull();
    expect(sessionStorage.getItem("orvane_accounting_user")).toBeNull();
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it("leads a temporary password through the change and back to sign-in", async () => {
    service.replies.set("/auth/login", session({ must_change_password: true }));
    service.replies.set("/auth/change-password", { status: 200, body: { ok: true } });
    const onSignedIn = renderScreen();
    await screen.findByRole("button", { name: "Sign in" });
    type(/Email or username/, "amal");
    // This password is not typed again: the change form sends it as `current_password`.
    type(/^Password/, "Temp-1");
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await screen.findByRole("heading", { name: "Set your password" });
    type(/^New password/, "Brand-New-Passw0rd");
    type(/Confirm new password/, "Different-Passw0rd");
    fireEvent.click(screen.getByRole("button", { name: "Save new password" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Passwords do not match.");
    // The two entries differ, so the form stops before it asks the service.
    expect(service.calls()).not.toContain("POST /auth/change-password");
    type(/Confirm new password/, "Brand-New-Passw0rd");
    fireEvent.click(screen.getByRole("button", { name: "Save new password" }));
    expect((await screen.findByRole("status")).textContent).toBe(
      "Password changed. Sign in again with your new password.",
    );
    expect(body("/auth/change-password")).toEqual({
      current_password: "Temp-1",
      new_password: "Brand-New-Passw0rd",
    });
    // The change empties the password fields but leaves the username, so the user has just the new
    // password to enter.
    expect((screen.getByLabelText(/Email or username/) as HTMLInputElement).value).toBe("amal");
    // The password change does not count as a sign-in; the user has to sign in once more.
    expect(sessionStorage.getItem("orvane_accounting_session_token")).toBeNull();
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  // A service that is not set up leads to the setup form unless it says `allow_bootstrap: false`.
  // Leaving the field out counts as allowed.
  it.each([
    ["without allow_bootstrap", { initialized: false }, "First-time setup"],
    ["with bootstrap refused", { initialized: false, allow_bootstrap: false }, "Sign in"],
  ])("chooses the form from the status %s", async (_case, status, heading) => {
    service.replies.set("/auth/setup-status", { status: 200, body: status });
    renderScreen();
    expect(await screen.findByRole("heading", { name: heading })).toBeTruthy();
  });

  it("sets up the first company, refusing mismatched passwords without a request", async () => {
    service.replies.set("/auth/setup-status", {
      status: 200,
      body: { initialized: false, allow_bootstrap: true },
    });
    // Setup is answered with a session, like a login, so it leads straight into the app.
    service.replies.set("/auth/bootstrap", session({ role: "admin" }));
    const onSignedIn = renderScreen();
    await screen.findByRole("heading", { name: "First-time setup" });
    type(/^Company name/, " Acme Trading ");
    type(/^Company code/, "ACME");
    type(/^Username/, "owner");
    type(/^Password/, "Str0ng-Passw0rd!");
    type(/^Confirm password/, "typo");
    fireEvent.click(screen.getByRole("button", { name: "Create workspace" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Passwords do not match.");
    type(/^Confirm password/, "Str0ng-Passw0rd!");
    fireEvent.click(screen.getByRole("button", { name: "Create workspace" }));
    await vi.waitFor(() => expect(onSignedIn).toHaveBeenCalled());
    // What the user left out is filled in: no full name gives "Administrator", an empty VAT number
    // gives null, and the fiscal year starts on 1 January of the current year. The year is
    // computed here so that the test holds in any year.
    expect(body("/auth/bootstrap")).toEqual({
      company_code: "acme",
      company_name: "Acme Trading",
      username: "owner",
      password: "Str0ng-Passw0rd!",
      full_name: "Administrator",
      vat_number: null,
      currency: "OMR",
      fiscal_year_start: `${new Date().getFullYear()}-01-01`,
    });
    expect(localStorage.getItem("orvane_accounting_company_code")).toBe("acme");
  });

  it("shows the connection notice while the service is away, and recovers on retry", async () => {
    service.replies.set("/auth/setup-status", { status: 503, body: { detail: "down" } });
    renderScreen();
    const notice = await screen.findByRole("heading", { name: "Official Tavilo Cloud" });
    // The text stands beside the heading, so it is read from their common parent.
    expect(notice.parentElement?.textContent).toContain("We could not reach Tavilo Cloud.");
    // The service is back before the click, so the retry gets the good answer.
    service.replies.set("/auth/setup-status", READY);
    fireEvent.click(screen.getByRole("button", { name: "Retry connection" }));
    expect(await screen.findByRole("button", { name: "Sign in" })).toBeTruthy();
  });

  it("checks the status again in the new language, and translates what it can", async () => {
    service.replies.set("/auth/login", {
      status: 401,
      body: { detail: "Invalid company code, username or password." },
    });
    renderScreen();
    await screen.findByRole("button", { name: "Sign in" });
    // Counted before the switch, so that the check below measures just the one request the new
    // language adds.
    const before = service.calls().filter((c) => c === "GET /auth/setup-status").length;
    fireEvent.click(screen.getByRole("button", { name: "Language" }));
    act(() => fireEvent.click(screen.getByRole("option", { name: /فارسی/ })));
    const submit = await screen.findByRole("button", { name: "ورود" });
    expect(service.calls().filter((c) => c === "GET /auth/setup-status").length).toBe(before + 1);
    expect(document.querySelector("[dir=rtl]")).toBeTruthy();
    type(/ایمیل یا نام کاربری/, "amal");
    type(/^گذرواژه/, "x");
    fireEvent.click(submit);
    const alert = await screen.findByRole("alert");
    // The alert must not show the service's English wording on a Persian screen.
    expect(within(alert).queryByText(/Invalid/)).toBeNull();
  });
});

describe("SignInScreen sign-up", () => {
  // The menu button carries the name of the current language, so the pattern accepts both. Waiting
  // for the submit button in the new language shows that the status check has finished and that
  // the same step has come back.
  const switchLanguage = async (option: RegExp, submitName: string) => {
    fireEvent.click(screen.getByRole("button", { name: /Language|زبان/ }));
    act(() => fireEvent.click(screen.getByRole("option", { name: option })));
    await screen.findByRole("button", { name: submitName });
  };

  it("keeps the address, the code's token and the pending session across a language switch", async () => {
    service.replies.set("/auth/setup-status", {
      status: 200,
      body: { initialized: true, allow_bootstrap: false, self_signup_enabled: true },
    });
    // The delay starts the countdown on the resend button that is checked after the switch.
    service.replies.set("/auth/signup/request-otp", { status: 200, body: { resend_after: 30 } });
    service.replies.set("/auth/signup/verify-otp", { status: 200, body: { signup_token: "su-1" } });
    service.replies.set("/auth/signup/complete", session({ workspace_kind: "business" }));
    const onSignedIn = renderScreen();
    fireEvent.click(await screen.findByRole("tab", { name: "Create account" }));
    type(/Email address/, " Amal@Example.com ");
    fireEvent.click(screen.getByRole("button", { name: "Send verification code" }));
    await screen.findByRole("heading", { name: "Check your inbox" });

    await switchLanguage(/فارسی/, "تأیید ایمیل");
    expect(screen.getByText("amal@example.com")).toBeTruthy();
    // The number of seconds depends on how long the test has taken, so any number will do.
    expect(screen.getByRole("button", { name: /ارسال کد دیگر \(\d+ ثانیه\)/ })).toBeTruthy();
    await switchLanguage(/English/, "Verify email");
    type(/Verification code/, "123456");
    fireEvent.click(screen.getByRole("button", { name: "Verify email" }));
    await screen.findByRole("heading", { name: "Set up your company" });
    expect(body("/auth/signup/verify-otp")).toEqual({ email: "amal@example.com", code: "123456" });

    // Switching there and back on the profile step puts the token "su-1" at risk; the body of the
    // completing request below proves that it was kept.
    await switchLanguage(/فارسی/, "ساخت فضای کار امن");
    await switchLanguage(/English/, "Create secure workspace");
    fireEvent.click(screen.getByRole("button", { name: /Business · company/ }));
    type(/^Company name/, "Acme");
    type(/Administrator full name/, "Amal");
    type(/^Password/, "Str0ng-Passw0rd!");
    type(/^Confirm password/, "Str0ng-Passw0rd!");
    fireEvent.click(screen.getByRole("button", { name: "Create secure workspace" }));
    await screen.findByRole("heading", { name: "Bring your existing company data" });
    // Compares these two fields alone; the rest of the profile is not checked here.
    expect(body("/auth/signup/complete")).toMatchObject({ signup_token: "su-1", workspace_kind: "business" });

    await switchLanguage(/فارسی/, "شروع با فضای خالی");
    await switchLanguage(/English/, "Start clean");
    fireEvent.click(screen.getByRole("button", { name: "Start clean" }));
    // The workspace exists since the step before, yet the app is entered only now, once, when the
    // user chooses to start clean.
    await vi.waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(sessionStorage.getItem("orvane_accounting_user")).toBe("amal");
  });
});
