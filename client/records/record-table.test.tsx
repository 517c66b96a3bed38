/*
 * Mounts the record table and the permission picker inside the language provider and checks them
 * by role, caption and text. The table tests feed plain rows, read the body through one helper
 * that leaves out header and footer, and compare the count line and footer with sums worked out
 * from the fixture. The picker is controlled from outside, so its tests go through a small harness
 * that keeps the picked value and prints it where an assertion can read it. Each test relies on
 * the document being emptied after the one before.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../core/i18n/i18n-provider";
import { SECTION_KEYS } from "../core/permissions";
import { PermissionPicker } from "./permission-picker";
import type { GrantRights, PickedPermissions } from "./permission-rules";
import { RecordTable } from "./record-table";

/**
 * The table reads its language and date system from the i18n context, so components are mounted
 * under the provider.
 */
const renderIn = (ui: ReactNode) => render(<I18nProvider>{ui}</I18nProvider>);
// `screen` searches the whole document; a table left over from an earlier test would make
// `getByRole("table")` find two and throw.
afterEach(cleanup);

/**
 * Ids start at 1 while titles carry the zero-based index. Indexes 7, 1007, 2007 and so on are
 * renewals, so 50,000 rows hold 50 of them, and each row adds 1.250 to the total.
 */
const manyRows = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    title: index % 1000 === 7 ? `Server renewal ${index}` : `Paper ${index}`,
    amount: "1.250",
  }));

/**
 * Header and footer rows have the row role too, so only those inside `tbody` are kept, without the
 * spacers that stand in for rows out of view.
 */
const bodyRows = () =>
  within(screen.getByRole("table"))
    .getAllByRole("row")
    .filter((row) => row.closest("tbody") && !row.hasAttribute("aria-hidden"));

describe("RecordTable", () => {
  it("renders only the rows in view of 50,000, while the count and the footer cover them all", () => {
    renderIn(<RecordTable columns={["id", "title", "amount"]} rows={manyRows(50_000)} />);
    // A loose upper bound: it proves that the list is windowed without fixing how many rows the
    // window takes.
    expect(bodyRows().length).toBeLessThan(60);
    expect(screen.getByText("50,000 item(s) shown")).toBeTruthy();
    const footer = screen.getByRole("table").querySelector("tfoot") as HTMLElement;
    // 50,000 × 1.250 = 62,500.000. The word TOTAL lands in `id`, the first column without a sum.
    expect(
      within(footer)
        .getAllByRole("cell")
        .map((cell) => cell.textContent),
    ).toEqual(["TOTAL", "", "62,500.000"]);
  });

  it("searches every row, not only the rendered ones, and sums what is left", () => {
    renderIn(<RecordTable columns={["id", "title", "amount"]} rows={manyRows(50_000)} onEdit={vi.fn()} />);
    // Blanks around the text and capitals must not matter to the search.
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "  RENEWAL " } });
    expect(screen.getByText("50 item(s) shown")).toBeTruthy();
    expect(bodyRows()[0]?.textContent).toContain("Server renewal 7");
    const footer = screen.getByRole("table").querySelector("tfoot") as HTMLElement;
    // 50 renewals × 1.250 = 62.500. The fourth cell exists because `onEdit` adds the actions
    // column, whose footer cell repeats the word.
    expect(
      within(footer)
        .getAllByRole("cell")
        .map((cell) => cell.textContent),
    ).toEqual(["TOTAL", "", "62.500", "TOTAL"]);
  });

  it("offers edit and delete only on the rows that may still change", () => {
    renderIn(
      <RecordTable
        columns={["id", "status"]}
        rows={[
          { id: 1, status: "draft" },
          { id: 2, status: "issued" },
        ]}
        onEdit={vi.fn()}
        onDelete={vi.fn()}
        changeable={(row) => row.status !== "issued"}
      />,
    );
    // Rows keep the order they were given in, so the draft comes first.
    const [draft, issued] = bodyRows();
    expect(within(draft as HTMLElement).queryByRole("button", { name: "Edit" })).toBeTruthy();
    expect(within(draft as HTMLElement).queryByRole("button", { name: "Delete" })).toBeTruthy();
    expect(within(issued as HTMLElement).queryByRole("button", { name: "Edit" })).toBeNull();
    expect(within(issued as HTMLElement).queryByRole("button", { name: "Delete" })).toBeNull();
  });

  it("shows the empty state with a way back, and no footer without numbers", () => {
    renderIn(<RecordTable columns={["title"]} rows={[{ id: 1, title: "Paper" }]} />);
    // `title` yields no sum, and an empty totals map leaves out the whole footer.
    expect(screen.getByRole("table").querySelector("tfoot")).toBeNull();
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "zzz" } });
    expect(screen.getByText("No matching records yet.")).toBeTruthy();
    // Two buttons carry the same name while a search finds nothing. The one in the search box
    // comes first in the document, the one in the empty state second.
    const [iconButton, emptyStateButton] = screen.getAllByRole("button", { name: "Clear search" });
    expect(iconButton?.getAttribute("title")).toBe("Clear search");
    fireEvent.click(emptyStateButton as HTMLElement);
    expect(screen.getByText("Paper")).toBeTruthy();
  });

  it("gives the actions their rows and the preview its image", () => {
    const onDelete = vi.fn();
    const onPreview = vi.fn();
    const row = { id: 4, image_url: "/scan.PNG?x=1" };
    renderIn(
      <RecordTable columns={["id", "image_url"]} rows={[row]} onDelete={onDelete} onPreview={onPreview} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    fireEvent.click(screen.getByRole("button", { name: /Preview/ }));
    expect(onDelete).toHaveBeenCalledWith(row);
    expect(onPreview).toHaveBeenCalledWith("/scan.PNG?x=1");
    // The actions column is there for delete alone; without `onEdit` no edit button is drawn in
    // it.
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
  });
});

const ADMIN: GrantRights = { admin: true, all: true, sections: new Set(SECTION_KEYS) };

/**
 * Plays the part of the page: it holds the value and the open state that the picker only reports
 * changes to, and prints the value as "all" or as keys joined by commas, in the order picked.
 */
function PickerHarness({
  initial,
  disabled,
  rights = ADMIN,
}: {
  initial: PickedPermissions;
  disabled?: boolean;
  rights?: GrantRights;
}) {
  const [value, setValue] = useState(initial);
  const [open, setOpen] = useState(false);
  return (
    <>
      <PermissionPicker
        label="Permissions"
        value={value}
        choices={[]}
        open={open}
        disabled={disabled}
        rights={rights}
        onToggle={() => setOpen((was) => !was)}
        onChange={setValue}
      />
      <output data-testid="value">{value === "all" ? value : value.join(",")}</output>
    </>
  );
}

describe("PermissionPicker", () => {
  it("picks one module out of all, searched by name", () => {
    renderIn(<PickerHarness initial="all" />);
    fireEvent.click(screen.getByRole("button", { name: "Permissions" }));
    const search = screen.getByRole("searchbox");
    expect(document.activeElement).toBe(search);
    fireEvent.change(search, { target: { value: "pay" } });
    const options = screen.getAllByRole("option").map((option) => option.textContent);
    // The first option is not a match for "pay", so it is skipped. The All modules option can
    // still be clicked below with that search in place.
    expect(options.slice(1)).toEqual(["Payments", "Payables"]);
    fireEvent.click(screen.getByRole("option", { name: "Payables" }));
    // Picking one module while the value is "all" narrows it to that module instead of leaving it
    // at everything.
    expect(screen.getByTestId("value").textContent).toBe("payables");
    fireEvent.click(screen.getByRole("option", { name: /All modules/ }));
    expect(screen.getByTestId("value").textContent).toBe("all");
  });

  it("offers a granter who is no administrator only the sections they hold", () => {
    // The service refuses anything more: "You cannot grant sections you do not have yourself".
    const rights: GrantRights = {
      admin: false,
      all: false,
      sections: new Set(["users", "payments", "reports"]),
    };
    renderIn(<PickerHarness initial={["reports"]} rights={rights} />);
    fireEvent.click(screen.getByRole("button", { name: "Permissions" }));
    // The options follow the picker's own order, not that of the set, and All modules is not among
    // them for this granter.
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      "Payments",
      "Reports",
      "Users & Permissions",
    ]);
    fireEvent.click(screen.getByRole("option", { name: "Payments" }));
    // A new pick goes after the earlier ones, although Payments is listed above Reports.
    expect(screen.getByTestId("value").textContent).toBe("reports,payments");
  });

  it("stays shut while disabled", () => {
    renderIn(<PickerHarness initial={["dashboard", "reports"]} disabled />);
    fireEvent.click(screen.getByRole("button", { name: "Permissions" }));
    expect(screen.queryByRole("listbox")).toBeNull();
    // The picked names stay readable even though the list cannot be opened.
    expect(screen.getByText("Dashboard")).toBeTruthy();
  });
});
