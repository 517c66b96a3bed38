/*
 * Pins down how the switcher's rules treat input from outside: the service's list answer, a typed
 * business name and a caught failure. Each is a plain function call, with no server or rendering.
 */
import { describe, expect, it } from "vitest";
import { businessName, failureText, readWorkspaceList } from "./workspaces";

describe("the workspace list", () => {
  // The id "9" is a string, so that entry goes; a missing name becomes empty text, and "yes" is
  // not true, so the permission is off.
  it("reads the service's answer, dropping entries without a usable id", () => {
    expect(
      readWorkspaceList({
        current: { id: 3, name: "Acme", kind: "business" },
        available: [
          { id: 3, name: "Acme", kind: "business" },
          { id: "9", name: "Bad" },
          { id: 9, kind: "personal" },
        ],
        can_create_personal: true,
        can_create_business: "yes",
      }),
    ).toEqual({
      current: { id: 3, name: "Acme", kind: "business" },
      available: [
        { id: 3, name: "Acme", kind: "business" },
        { id: 9, name: "", kind: "personal" },
      ],
      canCreatePersonal: true,
      canCreateBusiness: false,
    });
  });

  // The current workspace is put in front when the list lacks it.
  it("lists the current workspace even when the answer left it out, and refuses an answer without one", () => {
    expect(readWorkspaceList({ current: { id: 4, name: "Solo", kind: "personal" } })?.available).toEqual([
      { id: 4, name: "Solo", kind: "personal" },
    ]);
    expect(readWorkspaceList({ available: [] })).toBeNull();
    expect(readWorkspaceList("nope")).toBeNull();
  });
});

describe("the business name", () => {
  // Both limits are inclusive and apply after trimming: 180 characters pass, 181 do not.
  it.each([
    ["Gulf", "Gulf"],
    ["  Gulf Traders  ", "Gulf Traders"],
    ["G", null],
    ["  x  ", null],
    ["", null],
    ["x".repeat(180), "x".repeat(180)],
    ["x".repeat(181), null],
  ])("%j is sent as %j", (typed, sent) => {
    expect(businessName(typed)).toBe(sent);
  });
});

describe("a failure's text", () => {
  // The generic "Request failed." tells the user nothing, so it counts as no text.
  it.each([
    [new Error("Workspace not found."), "Workspace not found."],
    [new Error(""), "fallback"],
    [new Error("Request failed."), "fallback"],
    ["not an error", "fallback"],
  ])("of %o is %j", (error, text) => {
    expect(failureText(error, "fallback")).toBe(text);
  });
});
