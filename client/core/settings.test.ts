/*
 * Checks how client settings are keyed, normalised, saved and shared between workspaces, and what
 * a device registration sends. The settings tests plant or save a record in localStorage and read
 * it back under a company code or workspace identity. The registration tests put a fake host
 * bridge on window, or none, and inspect the last request body. One local server answers every
 * request with success, and storage, the bridge and the seen requests are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startLoopbackHttps } from "./test-support/loopback-https";

let server: Awaited<ReturnType<typeof startLoopbackHttps>>;
let settings: typeof import("./settings");
let device: typeof import("./device");

beforeAll(async () => {
  server = await startLoopbackHttps((_seen, response) =>
    response.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}'),
  );
  vi.stubEnv("TAVILO_SERVICE_URL", `${server.origin}/api`);
  // Clearing the module cache after the address is stubbed makes the imports below load under the
  // local server's address.
  vi.resetModules();
  settings = await import("./settings");
  device = await import("./device");
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  Reflect.deleteProperty(window, "orvane");
  server.seen.length = 0;
});

describe("ClientSettings", () => {
  it("keys the record by the trimmed, lower-case company code, or anonymous", () => {
    expect(settings.settingsStorageKey()).toBe("orvane_accounting_settings:anonymous");
    localStorage.setItem("orvane_accounting_company_code", "  ACME-Oman ");
    expect(settings.currentCompanyCode()).toBe("acme-oman");
    expect(settings.settingsStorageKey()).toBe("orvane_accounting_settings:acme-oman");
  });

  // Each bad field falls back on its own, so "usd" becomes USD while "neon" becomes light in the
  // same record. Unknown fields such as extra pass through. Text that does not parse, and JSON
  // that is not an object, such as [1,2], both give the full defaults.
  it.each<[string, Record<string, unknown>]>([
    [
      '{"currency":"usd","theme":"neon","dateSystem":"julian","language":"de"}',
      { currency: "USD", theme: "light", dateSystem: "gregorian", language: "en" },
    ],
    [
      '{"currency":"","theme":"graphite","dateSystem":"hijri","language":"fa","extra":7}',
      { currency: "OMR", theme: "graphite", dateSystem: "hijri", language: "fa", extra: 7 },
    ],
    [
      "not json",
      {
        currency: "OMR",
        theme: "light",
        invoiceFooter: "Thank you for your business. Payment is due by the invoice due date.",
      },
    ],
    ["[1,2]", { currency: "OMR", language: "en" }],
  ])("reads %s normalised", (raw, expected) => {
    localStorage.setItem("orvane_accounting_settings:anonymous", raw);
    expect(settings.loadSettings()).toMatchObject(expected);
  });

  it("saves unchanged except the address and label, drops the bare key and tells the application", () => {
    localStorage.setItem("orvane_accounting_settings", "old");
    const events: Event[] = [];
    const listener = (event: Event) => events.push(event);
    window.addEventListener("orvane:settings-changed", listener);
    // The lower-case currency shows that saving does not normalise: "usd" is stored as given and
    // would turn into USD only on reading. The foreign address is replaced by the one in use.
    settings.saveSettings({
      ...settings.defaultSettings(),
      currency: "usd",
      backendApi: "https://elsewhere/api",
    });
    // Removed before the first expectation, so a failure below cannot leave the listener on the
    // window for later tests.
    window.removeEventListener("orvane:settings-changed", listener);
    const saved = JSON.parse(localStorage.getItem("orvane_accounting_settings:anonymous") ?? "{}");
    expect(saved).toMatchObject({
      currency: "usd",
      backendApi: `${server.origin}/api`,
      databaseLabel: "PostgreSQL / central cloud database",
    });
    expect(localStorage.getItem("orvane_accounting_settings")).toBeNull();
    expect(events).toHaveLength(1);
  });
});

describe("ClientSettings of another workspace", () => {
  // The currency, footer, language, theme and calendar differ from the defaults, so a kept value
  // cannot be mistaken for a fallback. The record names no company itself; saveSettings adds that
  // from the session.
  const ACME = {
    companyName: "Acme Trading LLC",
    companyEmail: "accounts@acme.example",
    companyPhone: "+968 2400 0000",
    companyAddress: "Muscat",
    companyLogo: "data:image/png;base64,iVBORw0KGgo=",
    vatNumber: "OM1100000001",
    bankName: "Bank Muscat",
    bankAccount: "0123456789",
    iban: "OM810180000001299123456",
    invoiceFooter: "Pay Acme within 30 days.",
    currency: "USD",
    language: "fa" as const,
    theme: "ocean" as const,
    dateSystem: "persian" as const,
  };
  // The identity is organisation and user joined by a colon, and only the part before the colon
  // decides whose profile it is.
  const signedInTo = (identity: string | null) => {
    if (identity === null) sessionStorage.removeItem("tavilo_workspace_identity");
    else sessionStorage.setItem("tavilo_workspace_identity", identity);
  };

  // Sign-ins without a company code and workspace switches all read the one "anonymous" record.
  it.each<[string, string | null, boolean]>([
    ["another company", "9:4", false],
    ["the same company, another of its users", "7:5", true],
    ["the same workspace again", "7:3", true],
    ["no session yet", null, true],
  ])(
    "gives the profile saved in workspace 7:3 to %s only when it is that company",
    (_name, identity, kept) => {
      // Signing in must come before saving, as the record is stamped with the company of that
      // moment, here "7". The later sign-in changes only the reader: "7:5" still matches, "9:4"
      // does not, and with no identity there is no company to compare, so the record is returned
      // whole.
      signedInTo("7:3");
      settings.saveSettings({ ...settings.defaultSettings(), ...ACME });
      signedInTo(identity);
      const read = settings.loadSettings();
      const { language, theme, dateSystem, ...profile } = ACME;
      // The device's language, theme and calendar stay whoever signs in.
      expect(read).toMatchObject({ language, theme, dateSystem });
      // For another company every profile field is dropped before the defaults are merged in, so
      // USD reads as OMR and the bank details come back empty.
      if (kept) expect(read).toMatchObject(profile);
      else
        expect(read).toMatchObject({
          companyName: "",
          companyLogo: "",
          vatNumber: "",
          bankAccount: "",
          iban: "",
          currency: "OMR",
          invoiceFooter: "Thank you for your business. Payment is due by the invoice due date.",
        });
    },
  );

  it("keeps a record stored before it named its workspace", () => {
    signedInTo("9:4");
    // Written directly, because saveSettings would add the company of the session. Without that
    // field there is nothing to compare, and company 9 reads the record as it stands.
    localStorage.setItem("orvane_accounting_settings:anonymous", JSON.stringify(ACME));
    expect(settings.loadSettings()).toMatchObject({ vatNumber: "OM1100000001", iban: ACME.iban });
  });
});

describe("registerDevice", () => {
  it("without a host bridge registers a desktop with an unknown version", async () => {
    await device.registerDevice();
    const sent = JSON.parse(server.seen.at(-1)?.body ?? "{}");
    expect(server.seen.at(-1)?.url).toBe("/api/devices/register");
    // The expected identifier is read from localStorage, which proves that the one sent is also
    // the one kept for later registrations.
    expect(sent).toEqual({
      device_id: localStorage.getItem("orvane_accounting_device_id"),
      platform: "desktop",
      app_version: "unknown",
      device_name: "desktop desktop",
    });
    expect(sent.device_id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("takes the host's identifier, platform and version, replacing the stored copy", async () => {
    localStorage.setItem("orvane_accounting_device_id", "stale-identifier-0001");
    const asked: unknown[] = [];
    Reflect.set(window, "orvane", {
      platform: "win32",
      // Records its argument to show that the host is handed the stored identifier before its own
      // answer replaces it.
      getDeviceId: async (previous: unknown) => {
        asked.push(previous);
        return "host-identifier-0000000001";
      },
      getVersion: async () => "3.0.12",
    });
    await device.registerDevice();
    expect(asked).toEqual(["stale-identifier-0001"]);
    expect(localStorage.getItem("orvane_accounting_device_id")).toBe("host-identifier-0000000001");
    expect(JSON.parse(server.seen.at(-1)?.body ?? "{}")).toMatchObject({
      device_id: "host-identifier-0000000001",
      platform: "windows",
      app_version: "3.0.12",
      device_name: "windows desktop",
    });
  });

  it("falls back to the local identifier when the host fails", async () => {
    Reflect.set(window, "orvane", {
      platform: "darwin",
      // The bridge exists but its identifier call rejects, and it has no getVersion. Registration
      // must still go through, with the platform taken from the host and the version sent as
      // "unknown".
      getDeviceId: async () => Promise.reject(new Error("no")),
    });
    await device.registerDevice();
    const sent = JSON.parse(server.seen.at(-1)?.body ?? "{}");
    expect(sent).toMatchObject({ platform: "macos", app_version: "unknown" });
    expect(sent.device_id).toBe(localStorage.getItem("orvane_accounting_device_id"));
  });
});
