/*
 * Tests the provider through a small Probe component that copies the context value into a module
 * variable on each render. Tests fill localStorage, mount, call setters inside act, and then
 * compare the state, the document's attributes and the storage. The cleanup after each test
 * matters because storage and the captured state are shared.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18nProvider, type I18nState, useI18n } from "./i18n-provider";
import { LANGUAGE_STORAGE_KEY, SETTINGS_CHANGED_EVENT, THEME_STORAGE_KEY } from "./preferences";

let state: I18nState | undefined;

function Probe() {
  // Assigned during render, so the variable holds the value of the latest render and shows whether
  // another one took place.
  state = useI18n();
  return <p data-testid="probe">{state.translateKey("nav.ai-assistant", "Tavilo AI")}</p>;
}

/**
 * Read it again after each change: a value kept from before an act call belongs to an older
 * render.
 */
function current(): I18nState {
  if (!state) throw new Error("the provider did not render");
  return state;
}

function mount() {
  return render(
    <I18nProvider>
      <Probe />
    </I18nProvider>,
  );
}

/**
 * Writes the company code and the settings stored under it, the pair from which the current
 * company's settings are found. The code goes into the key unchanged, so pass it in lower case.
 */
function storeSettings(companyCode: string, settings: Record<string, string>) {
  window.localStorage.setItem("orvane_accounting_company_code", companyCode);
  window.localStorage.setItem(`orvane_accounting_settings:${companyCode}`, JSON.stringify(settings));
}

const root = () => document.documentElement;

// Unmounts before clearing the storage, and resets the captured state so that current() throws
// instead of returning a value from the test before.
afterEach(() => {
  cleanup();
  window.localStorage.clear();
  state = undefined;
});

describe("I18nProvider start", () => {
  // Null means nothing is stored. Matching is exact, so "FA" and "Dark" are refused just like the
  // unknown "de" and "neon".
  it.each([
    [null, null, "en", "light"],
    ["fa", "graphite", "fa", "graphite"],
    ["ar", "ocean", "ar", "ocean"],
    ["de", "neon", "en", "light"],
    ["FA", "Dark", "en", "light"],
  ])(
    "stored language %s and theme %s start as %s and %s",
    (language, theme, expectedLanguage, expectedTheme) => {
      if (language) window.localStorage.setItem(LANGUAGE_STORAGE_KEY, language);
      if (theme) window.localStorage.setItem(THEME_STORAGE_KEY, theme);
      mount();
      expect([current().language, current().theme]).toEqual([expectedLanguage, expectedTheme]);
      // The value in use is written back, so a refused or absent entry is replaced by the default.
      expect(window.localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe(expectedLanguage);
      expect(window.localStorage.getItem(THEME_STORAGE_KEY)).toBe(expectedTheme);
      expect(root().lang).toBe(expectedLanguage);
      expect(document.body.dataset.theme).toBe(expectedTheme);
    },
  );

  it("takes the date system from the current company's settings", () => {
    storeSettings("acme", { dateSystem: "hijri" });
    mount();
    expect(current().dateSystem).toBe("hijri");
    expect(root().dataset.dateSystem).toBe("hijri");
  });

  it("starts with the Gregorian calendar when the settings cannot be read", () => {
    window.localStorage.setItem("orvane_accounting_settings:anonymous", "not json");
    mount();
    expect(current().dateSystem).toBe("gregorian");
  });
});

describe("I18nProvider changes", () => {
  it("switches language, direction and the document with setLanguage", () => {
    mount();
    expect(screen.getByTestId("probe").textContent).toBe("Tavilo AI");
    act(() => current().setLanguage("fa"));
    expect(current().dir).toBe("rtl");
    expect(screen.getByTestId("probe").textContent).toBe("دستیار هوشمند تاویلو");
    expect([root().lang, root().dir, document.body.dataset.language]).toEqual(["fa", "rtl", "fa"]);
    expect(window.localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe("fa");
    // An unknown language isn't ignored: it switches to English, and the direction returns to
    // left-to-right with it.
    act(() => current().setLanguage("klingon"));
    expect([current().language, root().dir]).toEqual(["en", "ltr"]);
  });

  // Graphite is a second dark theme, so the appearance can't be told from the name "dark" alone;
  // the unknown "neon" falls back to light.
  it.each([
    ["graphite", "dark"],
    ["dark", "dark"],
    ["violet", "light"],
    ["neon", "light"],
  ])("theme %s uses the %s appearance", (theme, appearance) => {
    mount();
    act(() => current().setTheme(theme));
    const dark = appearance === "dark";
    expect(root().dataset.appearance).toBe(appearance);
    expect(document.body.dataset.appearance).toBe(appearance);
    expect(root().classList.contains("dark")).toBe(dark);
    expect(document.body.classList.contains("dark")).toBe(dark);
    expect(root().style.colorScheme).toBe(appearance);
  });

  it("normalizes the date system it is given", () => {
    mount();
    act(() => current().setDateSystem("persian"));
    expect(root().dataset.dateSystem).toBe("persian");
    // Starting from Persian proves that an unknown system resets to Gregorian instead of leaving
    // the last value in place.
    act(() => current().setDateSystem("julian"));
    expect(current().dateSystem).toBe("gregorian");
  });

  it("reads the date system again when the settings change", () => {
    storeSettings("acme", { dateSystem: "persian" });
    mount();
    expect(current().dateSystem).toBe("persian");
    storeSettings("globex", { dateSystem: "hijri" });
    // Writing to the storage changes nothing by itself; the provider reads the settings again only
    // on the event below.
    expect(current().dateSystem).toBe("persian");
    act(() => {
      window.dispatchEvent(new Event(SETTINGS_CHANGED_EVENT));
    });
    expect(current().dateSystem).toBe("hijri");
    expect(document.body.dataset.dateSystem).toBe("hijri");
  });

  it("stops listening once unmounted", () => {
    const view = mount();
    const last = current();
    view.unmount();
    storeSettings("acme", { dateSystem: "hijri" });
    window.dispatchEvent(new Event(SETTINGS_CHANGED_EVENT));
    // The same object as before shows that the event caused no further render of the probe.
    expect(current()).toBe(last);
  });
});

it("refuses to be used outside the provider", () => {
  // React reports the thrown render error on the console as well; keep the test output clean.
  const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
  try {
    expect(() => render(<Probe />)).toThrow("useI18n must be used inside I18nProvider.");
  } finally {
    quiet.mockRestore();
  }
});
