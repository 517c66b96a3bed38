/*
 * Tests the rules behind the sidebar without rendering it: the table of sections, the filter for
 * visible entries, the open group, the user's initial and the merged company profile. The filter
 * takes its rights from `canView`, which answers from the role last given to `storeRole`, so each
 * case stores a role before it asks for groups. Expected lists are written in table order, so
 * moving a group or an entry can fail a test just as removing one does.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { translateKey } from "../core/i18n/translate";
import { canView, type Permissions, storeRole } from "../core/permissions";
import { defaultSettings } from "../core/settings";
import {
  collapsedGroupSection,
  currentGroupOf,
  groupExpanded,
  mergeCompanyProfile,
  navigationGroups,
  toggleGroup,
  userInitial,
  visibleGroups,
} from "./navigation";

/**
 * Builds the label function the filter needs for one language, with the same key and fallback as
 * the shell's `label`. The language is passed in because there is no provider here.
 */
const labelIn = (language: string) => (entry: string) => translateKey(`nav.${entry}`, entry, language);

/**
 * Stores the role, runs the filter and reduces the result to pairs of group key and entry keys, so
 * expectations can be plain arrays. Unless told otherwise it uses English, no search, a company
 * workspace and an available AI service.
 */
function shown(options: {
  role: string;
  permissions?: Permissions;
  personal?: boolean;
  aiAvailable?: boolean;
  search?: string;
  language?: string;
}) {
  // Null means that no list of permissions was given, which leaves the rights to the role: an
  // administrator then sees everything.
  storeRole(options.role, options.permissions ?? null);
  const language = options.language ?? "en";
  return visibleGroups({
    search: options.search ?? "",
    language,
    aiAvailable: options.aiAvailable ?? true,
    personal: options.personal ?? false,
    canView,
    label: labelIn(language),
  }).map((group) => [group.key, group.entries.map((entry) => entry.key)]);
}

// Tests share one session store, so it is emptied to keep a role stored by one from reaching the
// next.
beforeEach(() => sessionStorage.clear());

describe("the section list", () => {
  it("holds every section key once, in eight groups, each with its lead entry's icon", () => {
    const keys = navigationGroups.flatMap((group) => group.entries.map((entry) => entry.key));
    // A key listed twice would make the set smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    // A fixed total, so adding or removing a section has to be confirmed by changing this number.
    expect(keys).toHaveLength(31);
    // Names the entry whose icon each group borrows. A new group needs a line here, or no entry is
    // found and the icon comparison fails.
    const lead: Record<string, string> = {
      overview: "dashboard",
      accounting: "accounting",
      sales: "invoices",
      purchases: "purchases",
      inventoryProjects: "products",
      peopleInsights: "reports",
      enterprise: "enterprise",
      administration: "users",
    };
    for (const group of navigationGroups) {
      expect(group.entries.find((entry) => entry.key === lead[group.key])?.icon).toBe(group.icon);
    }
  });

  it("gives the pairs that share an icon the same one, and every label a table entry", () => {
    const icon = (key: string) =>
      navigationGroups.flatMap((group) => group.entries).find((entry) => entry.key === key)?.icon;
    for (const [a, b] of [
      ["transactions", "payments"],
      ["expenses", "reminders"],
      ["categories", "project-types"],
      ["clients", "hr"],
      ["stock", "audit"],
      ["purchases", "payables"],
    ] as const) {
      expect(icon(a)).toBe(icon(b));
    }
    for (const group of navigationGroups) {
      expect(translateKey(`navGroups.${group.key}`, "", "fa")).not.toBe(`navGroups.${group.key}`);
      for (const entry of group.entries) expect(translateKey(`nav.${entry.key}`, "", "ar")).not.toBe("");
    }
  });
});

describe("visible entries", () => {
  it("shows an administrator every group and entry", () => {
    // The expectation is built from the table itself, so it also covers sections added later.
    expect(shown({ role: "admin" })).toEqual(
      navigationGroups.map((group) => [group.key, group.entries.map((entry) => entry.key)]),
    );
  });

  it("shows a user allowed only accounting the accounting entry and the enterprise entries it maps to", () => {
    // One permission gives four entries: "accounting" directly, "enterprise" and "approvals"
    // through the mapping, and "ai-assistant" because the service is available by default.
    expect(shown({ role: "accountant", permissions: ["accounting"] })).toEqual([
      ["accounting", ["accounting"]],
      ["enterprise", ["enterprise", "approvals", "ai-assistant"]],
    ]);
  });

  it("hides the AI entry when the service has no AI status, whatever the rights", () => {
    expect(shown({ role: "admin", aiAvailable: false }).find(([key]) => key === "enterprise")).toEqual([
      "enterprise",
      ["enterprise", "approvals"],
    ]);
    // A user with only reports still sees the AI entry: it follows the service, not a permission.
    expect(shown({ role: "viewer", permissions: ["reports"] })).toEqual([
      ["peopleInsights", ["reports"]],
      ["enterprise", ["ai-assistant"]],
    ]);
  });

  // Each row holds a title, a role, its permissions and the expected groups. The administrator's
  // row lists all nine personal entries, and the viewer's two show that rights still apply within
  // them. Neither has "ai-assistant", although the AI service counts as available here.
  it.each<[string, string, Permissions | undefined, [string, string[]][]]>([
    [
      "a viewer",
      "viewer",
      undefined,
      [
        ["overview", ["dashboard"]],
        ["peopleInsights", ["reports"]],
      ],
    ],
    [
      "an administrator",
      "admin",
      undefined,
      [
        ["overview", ["dashboard"]],
        ["accounting", ["accounts", "transactions", "categories", "income", "expenses", "transfers"]],
        ["peopleInsights", ["reports"]],
        ["administration", ["settings"]],
      ],
    ],
  ])("keeps %s of a personal workspace to the nine personal entries", (_who, role, permissions, expected) => {
    expect(shown({ role, ...(permissions ? { permissions } : {}), personal: true })).toEqual(expected);
  });

  it("matches the search against the translated label, so in Persian the English one does not match", () => {
    // Blanks at the ends and letter case do not matter: the text is compared as "invoices". Groups
    // left without a match are dropped, not returned empty.
    expect(shown({ role: "admin", search: "  INVOICES ", language: "en" })).toEqual([
      ["sales", ["invoices"]],
    ]);
    expect(shown({ role: "admin", search: "Invoices", language: "fa" })).toEqual([]);
    // "فاکتور" is in the Persian labels of invoices and of purchase bills.
    expect(shown({ role: "admin", search: "فاکتور", language: "fa" })).toEqual([
      ["sales", ["invoices"]],
      ["purchases", ["purchases"]],
    ]);
    expect(shown({ role: "admin", search: "الفواتير", language: "ar" })).toEqual([["sales", ["invoices"]]]);
  });

  it("lower-cases with the language's rules", () => {
    // Calls the filter directly because `shown` uses real translations, and this case needs labels
    // of its own.
    storeRole("admin", null);
    const groups = visibleGroups({
      search: "İNV",
      language: "tr",
      aiAvailable: true,
      personal: false,
      canView,
      // Turkish rules turn "İNV" into "inv", which is part of "invoices". General rules would
      // leave a combining dot after the "i" and match nothing. The label "other" keeps the
      // remaining entries out.
      label: (entry) => (entry === "invoices" ? "invoices" : "other"),
    });
    expect(groups.map((group) => group.key)).toEqual(["sales"]);
  });
});

describe("the open group", () => {
  it("is the group of the current section, or overview for a section in none", () => {
    expect(currentGroupOf("payables")).toBe("purchases");
    expect(currentGroupOf("ai-assistant")).toBe("enterprise");
    // An unknown section still gives a group, so the shell has one to open.
    expect(currentGroupOf("nowhere")).toBe("overview");
  });

  it("opens alone and closes on a second press; a typed search shows every group's entries", () => {
    // The first argument is the group now open and the second the one pressed. A different one
    // replaces it, and the same one gives null, so all are closed.
    expect(toggleGroup("sales", "accounting")).toBe("accounting");
    expect(toggleGroup("accounting", "accounting")).toBeNull();
    expect(groupExpanded("sales", "accounting", "")).toBe(false);
    expect(groupExpanded("sales", "accounting", "acc")).toBe(true);
    // Blanks alone do not count as a search, so the open group decides again.
    expect(groupExpanded("sales", "accounting", "   ")).toBe(false);
  });

  it("asks for the section of a collapsed group only when it has exactly one visible entry", () => {
    // Both entries fall into "peopleInsights", so there are two to choose from and the answer is
    // null. The AI service is switched off below, since its entry would otherwise bring in the
    // "enterprise" group.
    storeRole("viewer", ["reports", "hr"]);
    const groups = visibleGroups({
      search: "",
      language: "en",
      aiAvailable: false,
      personal: false,
      canView,
      label: labelIn("en"),
    });
    expect(groups.map((group) => [group.key, collapsedGroupSection(group)])).toEqual([
      ["peopleInsights", null],
    ]);
    // Replaces the rights stored above, which leaves "reports" as the single visible entry.
    storeRole("viewer", ["reports"]);
    const [only] = visibleGroups({
      search: "",
      language: "en",
      aiAvailable: false,
      personal: false,
      canView,
      label: labelIn("en"),
    });
    // An empty list would make `only` undefined, which fails the comparison instead of throwing.
    expect(only && collapsedGroupSection(only)).toBe("reports");
  });
});

describe("the user's initial", () => {
  // Names are trimmed before the first letter is taken and upper-cased, and a blank name gives
  // "U". Arabic script has no capitals, so its letter comes back unchanged.
  it.each([
    ["amal", "A"],
    ["  zahra ", "Z"],
    ["", "U"],
    ["   ", "U"],
    ["علی", "ع"],
  ])("of %j is %j", (name, initial) => {
    expect(userInitial(name, "en")).toBe(initial);
  });
});

describe("the company profile from the service", () => {
  // Language, theme and date system differ from those in the service's answer below, so a value
  // wrongly taken from the service would show up.
  const local = {
    ...defaultSettings(),
    companyName: "Local Co",
    language: "fa" as const,
    theme: "dark" as const,
    dateSystem: "persian" as const,
  };

  it("overlays the service's fields, lets its company name win and keeps the device's language", () => {
    // All three sources have a company name here, so the result shows which comes first: the
    // service's, with its outer blanks removed.
    const merged = mergeCompanyProfile(
      local,
      {
        companyName: "  Muscat Trading  ",
        language: "en",
        theme: "light",
        dateSystem: "hijri",
        vatNumber: "OM1",
      },
      { user: { company_name: "From session" } },
    );
    expect(merged).toMatchObject({
      companyName: "Muscat Trading",
      vatNumber: "OM1",
      language: "fa",
      theme: "dark",
      dateSystem: "persian",
    });
  });

  // Walks down the order of names: service, then session, then device. The name " " counts as
  // missing, and answers such as a string or null are treated as having no fields.
  it.each([
    [
      "the session's company when the profile has none",
      { companyName: " " },
      { user: { company_name: "Gulf LLC" } },
      "Gulf LLC",
    ],
    ["the local name when neither has one", {}, {}, "Local Co"],
    ["the local name when the answers are not records", "oops", null, "Local Co"],
  ])("falls back to %s", (_case, settingsAnswer, me, expected) => {
    expect(mergeCompanyProfile(local, settingsAnswer, me).companyName).toBe(expected);
  });

  it("is empty when no source has a name", () => {
    // With nothing to fall back on, the name is an empty string and not undefined.
    expect(mergeCompanyProfile({ ...local, companyName: "" }, {}, {}).companyName).toBe("");
  });
});
