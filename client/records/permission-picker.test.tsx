/*
 * Drives the permission picker with key and change events inside a form and checks where focus
 * lands. The harness holds the open flag and the value, because the picker keeps neither, and
 * prints the value as JSON for the test to read. The single test is one continuous session, so
 * each step relies on the focus and search text left by the step before.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../core/i18n/i18n-provider";
import { PermissionPicker } from "./permission-picker";
import type { GrantRights, PickedPermissions } from "./permission-rules";

/**
 * `all` makes the "All modules" option appear, and the sections must cover both choices below or
 * the picker would filter them out.
 */
const ADMIN: GrantRights = { admin: true, all: true, sections: new Set(["invoices", "clients"]) };

const CHOICES = [
  { value: "invoices", label: "Invoices" },
  { value: "clients", label: "Clients" },
];

function Harness({ onSubmit }: { onSubmit: () => void }) {
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState<PickedPermissions | string>("");
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <PermissionPicker
        label="Permissions"
        value={value}
        choices={CHOICES}
        rights={ADMIN}
        open={open}
        onToggle={() => setOpen((was) => !was)}
        onChange={setValue}
      />
      <output data-testid="value">{JSON.stringify(value)}</output>
    </form>
  );
}

const focused = () => document.activeElement as HTMLElement;
/**
 * `act` flushes state updates and effects, so focus can be read on the very next line.
 */
const key = (element: Element, name: string) => act(() => fireEvent.keyDown(element, { key: name }));

afterEach(cleanup);

describe("PermissionPicker from the keyboard", () => {
  it("opens on its search, leads into the entries and back, keeps Enter from the form, and closes with Escape", () => {
    const submitted = vi.fn();
    render(
      <I18nProvider>
        <Harness onSubmit={submitted} />
      </I18nProvider>,
    );
    const trigger = screen.getByRole("button", { name: "Permissions" });
    trigger.focus();
    key(trigger, "ArrowDown");
    const search = screen.getByRole("searchbox");
    expect(focused()).toBe(search);

    key(search, "ArrowDown");
    expect(focused().textContent).toContain("All modules");
    key(focused(), "ArrowDown");
    expect(focused().textContent).toBe("Invoices");
    // Two steps up: from Invoices to "All modules", then out of the list into the search.
    key(focused(), "ArrowUp");
    key(focused(), "ArrowUp");
    expect(focused()).toBe(search);

    act(() => fireEvent.change(search, { target: { value: "cli" } }));
    // Enter is taken by the search (the form would be sent otherwise) and toggles nothing.
    let passedOn = true;
    // `fireEvent` returns false when a handler prevented the default. A dispatched keydown does
    // not submit a form by itself here, so this result is the real evidence and the submit spy
    // alone would prove little.
    act(() => {
      passedOn = fireEvent.keyDown(search, { key: "Enter" });
    });
    expect(passedOn).toBe(false);
    expect(submitted).not.toHaveBeenCalled();
    expect(screen.getByTestId("value").textContent).toBe('""');
    // "All modules" stays because the search narrows only the module entries.
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      expect.stringContaining("All modules"),
      "Clients",
    ]);

    key(search, "Escape");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(focused()).toBe(trigger);
    // The search starts empty when the picker opens again.
    key(trigger, "ArrowDown");
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("");
  });
});
