/*
 * Drives the credit note form through the rendered record page, with scripted replies standing in
 * for the service. Each test sets the reply for earlier credit notes, then calls `openInvoice`,
 * which scripts the other replies, renders the page and chooses the invoice. From there the tests
 * edit rows of the lines table and check the row's message, the running totals or the body that is
 * posted. Amounts on screen follow from two fixtures: the invoice and the earlier credit note on
 * it.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { scriptedPage } from "../../core/test-support/scripted-page";

/**
 * The loader is async while this call is not awaited, so `modules` is read inside
 * `renderCreditNotes` rather than at the top of the file.
 */
const { service, modules } = scriptedPage(
  async () => ({
    RecordPage: (await import("../record-page")).RecordPage,
    I18nProvider: (await import("../../core/i18n/i18n-provider")).I18nProvider,
    buildCatalogue: (await import("../module-catalogue")).buildCatalogue,
    translateKey: (await import("../../core/i18n/translate")).translateKey,
  }),
  { session: { role: "admin" } },
);

const ok = (body: unknown) => ({ status: 200, body });

// Bolt: 4 invoiced, 1 credited before. Installation: nothing credited. Cable: credited in full.
const INVOICE = {
  id: 1,
  invoice_number: "INV-000001",
  status: "issued",
  currency: "OMR",
  client_id: 7,
  items: [
    { description: "Bolt", quantity: "4.000", net_total: "20.000", tax_amount: "1.000" },
    { description: "Installation", quantity: "1.000", net_total: "30.000", tax_amount: "0.000" },
    { description: "Cable", quantity: "3.000", net_total: "9.000", tax_amount: "0.450" },
  ],
};
/**
 * `invoice_line` counts the invoice's items from 1, so 1 is Bolt and 3 is Cable. The total is
 * 5.000 + 0.250 + 9.000 + 0.450.
 */
const EARLIER = {
  id: 9,
  invoice_id: 1,
  status: "issued",
  credit_note_number: "CN-000001",
  total: "14.700",
  items: [
    { invoice_line: 1, quantity: "1.000", net_total: "5.000", tax_amount: "0.250" },
    { invoice_line: 3, quantity: "3.000", net_total: "9.000", tax_amount: "0.450" },
  ],
};

function renderCreditNotes() {
  // Set before rendering, because the tests look up English captions and messages.
  localStorage.setItem("orvane_accounting_language", "en");
  const { RecordPage, I18nProvider, buildCatalogue, translateKey } = modules;
  const entry = buildCatalogue({
    translateKey: (key, fallback) => translateKey(key, fallback, "en"),
    currency: "OMR",
    today: "2026-03-15",
  })["credit-notes"];
  // Narrows the entry to the record kind, so that `descriptor` can be read from it.
  if (entry.kind !== "record") throw new Error("credit-notes");
  return render(
    <I18nProvider>
      <RecordPage descriptor={entry.descriptor} />
    </I18nProvider>,
  );
}

/**
 * The cast hides a possible `undefined`: a description that matches no row fails later, where the
 * row is used.
 */
const lineRow = (description: string) =>
  screen.getAllByTestId("credit-line").find((row) => row.textContent?.includes(description)) as HTMLElement;
/**
 * Relies on the value element directly following its caption, and on the caption appearing once on
 * screen, since `getByText` throws on several matches.
 */
const figure = (caption: string) => screen.getByText(caption).nextSibling?.textContent;

/**
 * The caller must script `/credit-notes` first, because the panel loads that list together with
 * the invoice. The returned promise settles once the lines region is on screen, which needs both
 * replies.
 */
async function openInvoice() {
  service.replies.set("/invoices", ok([INVOICE]));
  service.replies.set("/invoices/1", ok(INVOICE));
  service.replies.set("/accounts", ok([]));
  renderCreditNotes();
  await waitFor(() => expect(service.calls()).toContain("GET /invoices"));
  fireEvent.click(screen.getByRole("button", { name: "Invoice" }));
  fireEvent.click(await screen.findByRole("option", { name: "INV-000001" }));
  return screen.findByRole("region", { name: "Lines to credit" });
}

describe("the credit note form", () => {
  it("offers what is left of each line, shows the credit before saving, and sends the lines picked", async () => {
    // Listing and saving share this path, so the reply depends on the method.
    service.replies.set("/credit-notes", (seen) => (seen.method === "POST" ? ok({ id: 10 }) : ok([EARLIER])));
    await openInvoice();
    // All that is left by default: 3 bolts (15.000 + 0.750) and the installation.
    expect(figure("Total to credit")).toBe("45.750 OMR");
    // All 3.000 of Cable were credited before, so nothing is left and its row offers no choice.
    const cable = lineRow("Cable");
    expect(within(cable).getByText("Fully credited")).toBeTruthy();
    expect((within(cable).getByRole("checkbox") as HTMLInputElement).disabled).toBe(true);

    fireEvent.change(within(lineRow("Bolt")).getByRole("textbox"), { target: { value: "2" } });
    fireEvent.click(within(lineRow("Installation")).getByRole("checkbox"));
    // Two of four bolts: half the line's 20.000 and 1.000.
    expect([figure("Net to credit"), figure("Tax to credit"), figure("Total to credit")]).toEqual([
      "10.000 OMR",
      "0.500 OMR",
      "10.500 OMR",
    ]);

    fireEvent.click(screen.getByRole("button", { name: "Save Credit Notes" }));
    await waitFor(() => expect(service.calls()).toContain("POST /credit-notes"));
    const sent = JSON.parse(service.seen.find((s) => s.method === "POST")?.body ?? "{}");
    // The typed "2" is sent with three decimals, and the unticked Installation is absent.
    expect(sent.items).toEqual([{ invoice_line: 1, quantity: "2.000" }]);
    expect(sent).toMatchObject({ invoice_id: 1, keep_as_credit: "false" });
    // The picks are form state; the service gets `items` in their place.
    expect("credit_lines" in sent).toBe(false);
  });

  // Three bolts are left: 3.5 reads as 3500 thousandths against 3000, and 0 is refused as a
  // quantity. Either way the total keeps Installation's 30.000 alone.
  it.each([
    ["more than is left", "3.5", "More than is left to credit on this line."],
    ["nothing", "0", "Enter a quantity greater than zero."],
  ])("marks a line asked for %s next to it and keeps it out of the total", async (_case, typed, line) => {
    service.replies.set("/credit-notes", ok([EARLIER]));
    await openInvoice();
    const bolt = lineRow("Bolt");
    fireEvent.change(within(bolt).getByRole("textbox"), { target: { value: typed } });
    expect(within(bolt).getByRole("alert").textContent).toBe(line);
    expect(within(bolt).getByRole("textbox").getAttribute("aria-invalid")).toBe("true");
    expect(figure("Total to credit")).toBe("30.000 OMR");
  });

  it("refuses to save with no line picked", async () => {
    service.replies.set("/credit-notes", ok([EARLIER]));
    await openInvoice();
    // Cable starts unpicked because nothing of it is left, so clearing these two leaves no line
    // picked.
    fireEvent.click(within(lineRow("Bolt")).getByRole("checkbox"));
    fireEvent.click(within(lineRow("Installation")).getByRole("checkbox"));
    fireEvent.click(screen.getByRole("button", { name: "Save Credit Notes" }));
    expect(await screen.findAllByText("Pick at least one line to credit.")).not.toHaveLength(0);
    // Checked after the message has appeared, when the save attempt has already been handled.
    expect(service.calls()).not.toContain("POST /credit-notes");
  });
});
