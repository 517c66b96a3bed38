/*
 * Pins down the figures, lines, file name and HTML of printed invoices, credit notes and debit
 * notes. Two shared fixtures, the document and the company settings, are spread into changed
 * copies, so a case never alters the base for the next. Several cases check the computed numbers
 * first and then the same data as printed by buildInvoiceHtml. Most HTML checks match text, so
 * tags and attribute order in the expected strings matter.
 */
import { describe, expect, it } from "vitest";
import {
  buildInvoiceHtml,
  documentFigures,
  type InvoiceData,
  type InvoiceDocumentSettings,
  invoiceFileName,
  printedLines,
} from "./invoice-document";

/**
 * Has no total, discountAmount or taxAmount, so the figures must be derived from the percentages,
 * and no items, so the fallback line is printed.
 */
const invoice: InvoiceData = {
  invoiceNumber: "ORV-2026-001",
  issueDate: "2026-03-01",
  dueDate: "2026-03-31",
  supplyDate: "",
  status: "draft",
  clientName: "Muscat Traders",
  projectName: "",
  notes: "",
  subtotal: 100,
  discountPercent: 10,
  taxPercent: 5,
  paid: 20,
  currency: "",
  items: [],
};

/**
 * The empty VAT number and bank fields keep the tax title and the payment details off; a case
 * turns one on by filling its field.
 */
const settings: InvoiceDocumentSettings = {
  language: "en",
  dateSystem: "gregorian",
  currency: "OMR",
  companyName: "Acme Trading",
  companyEmail: "",
  companyPhone: "",
  companyAddress: "",
  companyLogo: "",
  vatNumber: "",
  bankName: "",
  bankAccount: "",
  iban: "",
  invoiceFooter: "Thank you.",
};

/** The labels of the information grid, in order. */
const gridLabels = (html: string) =>
  [...html.matchAll(/<div class="info"><div class="label">([^<]*)</g)].map((m) => m[1]);

describe("the printed status", () => {
  // One helper serves three languages, so the label is matched in each. Without a status box it
  // gives undefined, which fails the comparison.
  const statusOf = (html: string) =>
    /<div class="label">(?:Status|وضعیت|الحالة)<\/div><div class="value">([^<]*)</.exec(html)?.[1];
  it.each([
    ["en", "issued", "Issued"],
    ["ar", "issued", "صادرة"],
    ["fa", "issued", "صادرشده"],
    ["en", "partial", "Partial"],
    ["ar", "overdue", "متأخر"],
  ] as const)("in %s prints %s as %s", (language, status, printed) => {
    expect(statusOf(buildInvoiceHtml({ ...invoice, status }, { ...settings, language }))).toBe(printed);
  });
});

describe("invoice figures and lines", () => {
  it("computes what is absent: 100 less 10 % plus 5 % tax, 20 paid", () => {
    // Tax applies after the discount: 100 − 10 = 90, 5 % of 90 is 4.5, the total is 94.5, and 20
    // paid leaves 74.5. Taxing the full subtotal would give 5. The invoice's own currency is
    // empty, so OMR comes from the second argument.
    expect(documentFigures(invoice, "OMR")).toMatchObject({
      currency: "OMR",
      discountAmount: 10,
      taxAmount: 4.5,
      total: 94.5,
      balance: 74.5,
    });
    const html = buildInvoiceHtml(invoice, settings);
    for (const figure of ["10.000 OMR", "4.500 OMR", "94.500 OMR", "74.500 OMR"])
      expect(html).toContain(figure);
  });

  it("takes what credit notes took off out of the balance due, and prints it only when there is some", () => {
    const credited = { ...invoice, credited: 30 };
    // A credit lowers the balance but not the total: 94.5 − 20 − 30 = 44.5.
    expect(documentFigures(credited, "OMR")).toMatchObject({ total: 94.5, credited: 30, balance: 44.5 });
    const html = buildInvoiceHtml(credited, settings);
    // The minus stands outside the inner span, so the credited figure itself is printed as a
    // positive amount.
    expect(html).toMatch(/Credited<\/span><span class="ltr">- <span class="ltr">30\.000 OMR/);
    expect(html).toContain("44.500 OMR");
    expect(buildInvoiceHtml(invoice, settings)).not.toContain("Credited");
  });

  // Float subtraction leaves -1.7e-18 for 0.105 − 0.091 − 0.014, which printed as "-0.000".
  it.each([
    { total: 0.105, paid: 0.091, credited: 0.014, balance: 0, printed: "0.000 OMR" },
    { total: 0.3, paid: 0.1, credited: 0.2, balance: 0, printed: "0.000 OMR" },
    { total: 10.3, paid: 10.4, credited: 0, balance: -0.1, printed: "-0.100 OMR" },
  ])("owes exactly $balance on $total with $paid paid and $credited credited", (row) => {
    // A total given here replaces the one derived from subtotal, discount and tax, which would be
    // 94.5.
    const settled = { ...invoice, total: row.total, paid: row.paid, credited: row.credited };
    // toBe compares with Object.is, so neither a tiny remainder nor negative zero passes for 0.
    // The last row shows that an overpayment stays negative instead of being cut off at zero.
    expect(documentFigures(settled, "OMR").balance).toBe(row.balance);
    const html = buildInvoiceHtml(settled, settings);
    expect(html).toContain(`Balance Due</span><span class="ltr">${row.printed}</span>`);
    // Persian output has its own digits and decimal sign, so a signed zero is looked for
    // separately, with either a hyphen or the U+2212 minus.
    expect(buildInvoiceHtml(settled, { ...settings, language: "fa" })).not.toMatch(/[-\u2212]۰٫۰۰۰/);
  });

  it("never taxes below zero when the discount exceeds the subtotal", () => {
    // 100 − 150 would leave −50 to tax, or −2.5 at 5 %; both the tax and the total stop at zero.
    expect(documentFigures({ ...invoice, discountAmount: 150 }, "OMR")).toMatchObject({
      taxAmount: 0,
      total: 0,
    });
  });

  it("prints only lines with a quantity, else one line of the subtotal", () => {
    // The item has no total, so the line's total is worked out as 2 × 7.5 = 15.
    expect(
      printedLines({
        ...invoice,
        items: [
          { description: "Audit", quantity: 2, unit_price: 7.5 },
          { description: "Free", quantity: 0, unit_price: 9 },
        ],
      }),
    ).toEqual([{ description: "Audit", quantity: 2, unitPrice: 7.5, total: 15 }]);
    // With no printable item left, one line of quantity 1 at the subtotal keeps the table in step
    // with the 100 below it.
    expect(
      printedLines({ ...invoice, items: [{ description: "Free", quantity: 0, unit_price: 9 }] }),
    ).toEqual([{ description: "", quantity: 1, unitPrice: 100, total: 100 }]);
    expect(buildInvoiceHtml(invoice, settings)).toContain("<tbody><tr><td><bdi>—</bdi></td>");
  });

  // Names are lower-cased, and a space or slash becomes a hyphen; an empty number falls back to a
  // fixed name.
  it.each([
    ["ORV-2026-001", "orv-2026-001.pdf"],
    ["INV 12/3", "inv-12-3.pdf"],
    ["", "invoice.pdf"],
  ])("names %j %s", (number, name) => {
    expect(invoiceFileName(number)).toBe(name);
  });
});

describe("the invoice document", () => {
  it.each([
    {
      name: "supply and due dates",
      supplyDate: "2026-03-02",
      vat: "OM123",
      labels: ["Issue Date", "Supply Date", "VAT / Tax No.", "Due Date"],
    },
    { name: "only a due date", supplyDate: "", vat: "", labels: ["Issue Date", "Due Date"] },
  ])("orders the dates of the grid with $name", ({ supplyDate, vat, labels }) => {
    const html = buildInvoiceHtml({ ...invoice, supplyDate }, { ...settings, vatNumber: vat });
    // Comparing the whole list fixes both order and presence: an empty supply date or VAT number
    // drops its box, while an empty project name keeps one.
    expect(gridLabels(html)).toEqual(["Bill To", "Project", "Status", ...labels]);
  });

  it("titles a VAT-registered company's invoice a tax invoice and prints its tax per category", () => {
    // The tax title depends on the VAT number in the settings, which the last check leaves empty.
    // The standard row is 5 % of 33.332, or 1.6666, given as 1.667.
    const html = buildInvoiceHtml(
      {
        ...invoice,
        taxBreakdown: [
          { category: "standard", rate: 5, taxable: 33.332, tax: 1.667 },
          { category: "zero", rate: 0, taxable: 18, tax: 0 },
        ],
      },
      { ...settings, vatNumber: "OM1100223344" },
    );
    expect(html).toContain("<h1>TAX INVOICE</h1>");
    expect(html).toContain("VAT (5%) · taxable");
    expect(html).toContain("Zero-rated (0%) · taxable");
    expect(html).toContain("33.332");
    expect(buildInvoiceHtml(invoice, settings)).toContain("<h1>INVOICE</h1>");
  });

  // The kind of document follows from which field is filled: creditedInvoice makes a credit note,
  // creditedBill a debit note, neither an invoice.
  it.each([
    ["an invoice", {}, "Unit Price"],
    ["a credit note", { creditedInvoice: "INV-000001" }, "Unit Price"],
    ["a debit note, which prints the bill's cost", { creditedBill: "MP-7" }, "Unit Cost"],
  ])("heads the price column of %s", (_name, credited, label) => {
    const items = [{ description: "Valve", quantity: 3, unit_price: 2.7, total: 8.1 }];
    const head = /<thead>.*?<\/thead>/s.exec(
      buildInvoiceHtml({ ...invoice, ...credited, items }, settings),
    )?.[0];
    expect(head).toContain(`<th class="num">${label}</th>`);
  });

  it.each([
    ["a credit note", { creditedInvoice: "INV-000001" }],
    ["a debit note", { creditedBill: "MP-7" }],
  ])(
    "prints %s without the invoice's empty boxes, a zero discount, the bank to pay into or the payment terms",
    (_name, credited) => {
      const bare = { ...invoice, ...credited, dueDate: "", discountPercent: 0 };
      // The bank and the terms are filled in on purpose, so their absence below comes from the
      // kind of document and not from missing settings.
      const withBank = {
        ...settings,
        bankName: "Bank Muscat",
        iban: "OM810180000001299123456",
        invoiceFooter: "Thank you for your business. Payment is due by the invoice due date.",
      };
      const html = buildInvoiceHtml(bare, withBank);
      expect(gridLabels(html)).not.toContain("Project");
      expect(gridLabels(html)).not.toContain("Due Date");
      for (const absent of ["Discount", "Bank Muscat", "Payment is due"]) expect(html).not.toContain(absent);
      // The line naming the company still prints, though the payment terms of the footer are left
      // out.
      expect(html).toContain("Generated by <bdi>Acme Trading</bdi>");
      // An invoice keeps them all.
      const invoiceHtml = buildInvoiceHtml({ ...invoice, dueDate: "" }, withBank);
      expect(gridLabels(invoiceHtml)).toEqual(expect.arrayContaining(["Project", "Due Date"]));
      for (const present of ["Discount", "Bank Muscat", "Payment is due"])
        expect(invoiceHtml).toContain(present);
    },
  );

  it("escapes every inserted text, so markup in names prints literally", () => {
    const html = buildInvoiceHtml(
      { ...invoice, clientName: `<img src=x onerror="alert(1)">`, invoiceNumber: "A&B'1" },
      { ...settings, companyName: `Tom & "Jerry's" <Shop>`, invoiceFooter: "</footer><script>x</script>" },
    );
    expect(html).toContain("Tom &amp; &quot;Jerry&#039;s&quot; &lt;Shop&gt;");
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(html).toContain("# A&amp;B&#039;1");
    expect(html).not.toContain("<script>");
    expect(html).not.toContain("<img src=x");
  });

  // PNG and JPEG data URLs are shown; a GIF, a file path, or a value whose quote would end the src
  // attribute is not.
  it.each([
    { logo: "data:image/png;base64,iVBORw0KGgo=", shown: true },
    { logo: "data:image/jpeg;base64,/9j/4AAQ", shown: true },
    { logo: "data:image/gif;base64,R0lGODlh", shown: false },
    { logo: "/home/amal/logo.png", shown: false },
    { logo: 'data:image/png;base64,AA" onload="x', shown: false },
  ])("shows the logo $logo: $shown", ({ logo, shown }) => {
    // A refused logo must drop the whole element, not leave an image with an empty source.
    expect(buildInvoiceHtml(invoice, { ...settings, companyLogo: logo }).includes('<img class="logo"')).toBe(
      shown,
    );
  });

  it("writes Persian right to left with Persian labels and digits, the shipped fonts inline, and nothing to fetch", () => {
    const html = buildInvoiceHtml(invoice, { ...settings, language: "fa", iban: "OM12 0000 1111" });
    expect(html).toContain('<html lang="fa" dir="rtl">');
    expect(html).toContain("فاکتور");
    expect(html).toContain("مانده قابل پرداخت");
    expect(html).toContain("۷۴٫۵۰۰ OMR");
    // The IBAN keeps its Latin digits and left-to-right order, while amounts switch to Persian
    // digits.
    expect(html).toContain('<span class="ltr">OM12 0000 1111</span>');
    expect(html).toContain('font-family: "Vazirmatn"');
    expect(html).toMatch(/src:url\(data:font\/woff2;base64,/);
    // Matches http, https and protocol-relative addresses, quoted or not; data URLs such as the
    // inline fonts pass.
    expect(html).not.toMatch(/(src|href)="?(https?:|\/\/)/);
    expect(html.length).toBeLessThan(2_097_152);
  });

  it("sets each typed text in its own direction in a right-to-left document, so a Latin name keeps its full stop at its end", () => {
    const html = buildInvoiceHtml(
      {
        ...invoice,
        clientName: "Sohar Builders L.L.C.",
        items: [{ description: "Cement (grade 42.5).", quantity: 1, unit_price: 5 }],
      },
      {
        ...settings,
        language: "ar",
        companyName: "Acme Trading L.L.C.",
        companyAddress: "Way 3021, Muscat.",
        bankName: "Bank Muscat S.A.O.G.",
      },
    );
    // Parsed rather than matched as text, so the names can be compared whole, after entities are
    // decoded.
    const doc = new DOMParser().parseFromString(html, "text/html");
    const own = [...doc.querySelectorAll("bdi")].map((node) => node.textContent);
    // Without isolation, a final full stop in right-to-left text would jump to the left of the
    // Latin name. Order and further bdi elements are ignored here.
    expect(own).toEqual(
      expect.arrayContaining([
        "Acme Trading L.L.C.",
        "Way 3021, Muscat.",
        "Sohar Builders L.L.C.",
        "Cement (grade 42.5).",
        "Bank Muscat S.A.O.G.",
        "Thank you.",
      ]),
    );
    // The company name may occur in several places, and the list above can't tell which, so the
    // closing line is checked by itself.
    expect(doc.querySelector(".closing bdi")?.textContent).toBe("Acme Trading L.L.C.");
  });

  it("leaves out payment details when no bank detail is set", () => {
    expect(buildInvoiceHtml(invoice, settings)).not.toContain("Payment Details");
    // One filled bank field is enough for its line to print; the label stays outside the isolated
    // text.
    expect(buildInvoiceHtml(invoice, { ...settings, bankName: "Bank Muscat" })).toContain(
      "Bank: <bdi>Bank Muscat</bdi>",
    );
  });
});
