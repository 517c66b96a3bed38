/*
 * Renders the invoice form's calculation panel in three languages and checks the captions of its
 * five figures. The descriptor comes from the real module catalogue, built for the same language
 * that is stored for the provider before rendering.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { I18nProvider } from "../../core/i18n/i18n-provider";
import { translateKey } from "../../core/i18n/translate";
import { buildCatalogue } from "../module-catalogue";
import { InvoicePanel } from "./invoice-panel";

function captions(language: "en" | "fa" | "ar") {
  localStorage.setItem("orvane_accounting_language", language);
  const entry = buildCatalogue({
    translateKey: (key, fallback) => translateKey(key, fallback, language),
    currency: "OMR",
    today: "2026-03-15",
  }).invoices;
  // Narrows the entry's type so that its descriptor can be read, and stops the test if the
  // catalogue holds another kind.
  if (entry.kind !== "record") throw new Error("invoices");
  const { unmount } = render(
    <I18nProvider>
      <InvoicePanel
        descriptor={entry.descriptor}
        values={{ subtotal: "100", discount: "10", tax_rate: "5" }}
        choices={{}}
        settingsCurrency="OMR"
        editing={null}
        onChange={() => {}}
      />
    </I18nProvider>,
  );
  const found = within(screen.getByRole("region"))
    .getAllByRole("term")
    .map((term) => term.textContent);
  // Unmounted before returning, so a later getByRole finds a single region.
  unmount();
  return found;
}

describe("the invoice's live figures", () => {
  it.each([
    ["en", ["Subtotal", "Discount", "Tax", "Total", "Balance"]],
    ["fa", ["جمع جزء", "تخفیف", "مالیات", "جمع کل", "مانده"]],
    ["ar", ["المجموع الفرعي", "الخصم", "الضريبة", "الإجمالي", "الرصيد"]],
  ] as const)("are captioned in %s", (language, words) => {
    const found = captions(language);
    expect(found).toHaveLength(5);
    // Tested with toContain because two captions also carry their rate, as in "Discount 10%".
    for (const [index, word] of words.entries()) expect(found[index]).toContain(word);
  });
});
