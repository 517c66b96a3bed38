/*
 * Tests e-invoice export through the running service and judges the XML with outside tools:
 * xmllint for the UBL schemas and XPath queries, Saxon for the EN 16931 rules and unzip for the
 * batch archive. For each database, beforeAll creates a company, a client, invoices and credit
 * notes, and keeps four downloaded documents that the tests below read. Some tests damage a copy
 * of those documents to show that the validators do refuse bad input. Document numbers follow the
 * order of creation, so the setup's order matters to the tests that expect INV-000001 or
 * CN-000001.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { einvoiceBatch } from "./export";

const SCHEMAS = path.join(__dirname, "schemas", "ubl-2.1", "maindoc");
/**
 * Scratch folder for every file handed to the command-line tools, including the unpacked batch.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-ubl-"));

/**
 * Writes the document to a file of its own and runs xmllint on it. run.error is set when the
 * program could not be run, which is a fault of the machine; a document that fails validation only
 * gives a non-zero status, returned as ok: false with the messages in out.
 */
function xmllint(args: string[], xml: string) {
  const file = path.join(work, `doc-${Math.random().toString(36).slice(2)}.xml`);
  fs.writeFileSync(file, xml);
  const run = spawnSync("xmllint", [...args, file], { encoding: "utf8" });
  if (run.error) throw new Error("xmllint is not installed: install the Debian package libxml2-utils.");
  return { ok: run.status === 0, out: `${run.stdout}${run.stderr}` };
}

/** The outside schema validator's verdict on a document. */
const schemaCheck = (xml: string, root: "Invoice" | "CreditNote") =>
  xmllint(["--noout", "--schema", path.join(SCHEMAS, `UBL-${root}-2.1.xsd`)], xml);

/** Text at an XPath (local names, so no namespace setup is needed). */
function at(xml: string, xpath: string): string {
  // Each query overwrites the same file. That works because writing and reading are both
  // synchronous, so no other query can come in between.
  const file = path.join(work, "query.xml");
  fs.writeFileSync(file, xml);
  try {
    return execFileSync("xmllint", ["--xpath", xpath, file], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    // xmllint exits with an error when a path selects no nodes, so a missing element reads as
    // empty text instead of ending the test with an exception.
    return "";
  }
}
const local = (...names: string[]) => `/${names.map((n) => `*[local-name()='${n}']`).join("/")}`;
/**
 * Adds whitespace-separated amounts as whole thousandths, so that floating-point error cannot
 * upset an equality: "1.200 0.467" gives 1200 + 467 = 1667. Empty text gives 0.
 */
const sum = (values: string) =>
  values
    .split(/\s+/)
    .filter(Boolean)
    .reduce((a, b) => a + Math.round(Number(b) * 1000), 0);

const RULES = path.join(__dirname, "schemas", "en16931", "EN16931-UBL-validation.xslt");
const SAXON = "/usr/share/java/Saxon-HE.jar";

/** The EN 16931 rules a document breaks, run by an XSLT 2.0 processor as they are published. */
function businessRules(xml: string): string[] {
  // Fails loudly when the processor is absent, so that a missing tool cannot pass for a document
  // without broken rules.
  if (!fs.existsSync(SAXON))
    throw new Error("Saxon is not installed: install the Debian package libsaxonhe-java.");
  const file = path.join(work, `rules-${Math.random().toString(36).slice(2)}.xml`);
  fs.writeFileSync(file, xml);
  // The whole validation report arrives on standard output. The raised buffer limit matters
  // because Node ends a child process whose output outgrows it.
  const run = spawnSync("java", ["-cp", SAXON, "net.sf.saxon.Transform", `-s:${file}`, `-xsl:${RULES}`], {
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(run.stderr);
  // Picks the rule id out of each failed assertion flagged fatal, so warnings are not counted. The
  // pattern relies on id coming before flag within the tag. A rule broken in several places
  // appears several times.
  return [...run.stdout.matchAll(/<svrl:failed-assert[^>]*id="([^"]+)"[^>]*flag="fatal"/g)].map(
    (m) => m[1] ?? "",
  );
}

describe.each(testDatabases())("PINT OM e-invoices on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let invoiceXml = "";
  let creditXml = "";
  let wholeXml = "";
  let roundedCreditXml = "";
  let invoiceId = 0;
  let businessId = 0;
  // Tax code ids by code, filled from the service in beforeAll because the ids are set by the
  // database.
  const code: Record<string, number> = {};

  // Sends a request and checks its status, expecting 201 for POST and 200 otherwise unless a
  // status is given. The answer's body is the assertion's message, so a refused setup step shows
  // its reason. Tests that expect a refusal use service.call directly.
  const call = async (method: "POST" | "PUT" | "GET", url: string, body?: unknown, status?: number) => {
    const answer = await service.call(method, url, { token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(status ?? (method === "POST" ? 201 : 200));
    return answer.body;
  };
  // Fetches a document as text together with the two headers that decide how a browser saves it.
  const download = async (url: string) => {
    const answer = await service.call("GET", url, { token });
    expect(answer.status, String(JSON.stringify(answer.body))).toBe(200);
    return {
      type: answer.headers.get("content-type"),
      disposition: answer.headers.get("content-disposition"),
      text: String(answer.body),
    };
  };

  // The order here fixes the numbers: the first invoice becomes INV-000001 and the second
  // INV-000002. Their dates matter too, since the batch test exports March and expects exactly
  // these two invoices and the first credit note, while the copper wire documents are dated August
  // to stay out of it.
  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    for (const c of (await call("GET", "/tax-codes")) as { id: number; code: string }[]) code[c.code] = c.id;
    const settings = await call("GET", "/settings");
    // The current settings are spread in first, so the update sends back what the service already
    // holds and changes only the three values a seller needs on an e-invoice.
    await call("PUT", "/settings", {
      ...settings,
      companyName: "Acme Trading LLC",
      vatNumber: "OM1100223344",
      companyAddress: "Way 3021, Al Khuwair, Muscat",
    });
    // The ampersand in the company name, like the angle brackets in the cement line below, makes
    // the exported XML depend on correct escaping.
    businessId = (
      await call("POST", "/clients", {
        name: "Sara Al-Balushi",
        company: "Sohar Builders & Sons",
        tax_number: "OM1100998877",
        address: "Industrial Area, Sohar",
      })
    ).id;
    // One standard-rated, one zero-rated and one exempt line, with a 10 percent discount. The
    // lines come to 37.035 + 20 + 7.777 = 64.812, less 6.481 leaves 58.331, and 1.667 of VAT on
    // the cement gives the 59.998 payable that later tests look for.
    const invoice = await call("POST", "/invoices", {
      issue_date: "2026-03-01",
      supply_date: "2026-02-27",
      due_date: "2026-03-31",
      status: "issued",
      client_id: businessId,
      discount: 10,
      tax_code_id: code.VAT5,
      items: [
        { description: "Cement <grade 42.5>", quantity: 3, unit_price: "12.345" },
        { description: "Food parcels", quantity: 2, unit_price: 10, tax_code_id: code.ZR },
        { description: "Residential rent", quantity: 1, unit_price: "7.777", tax_code_id: code.EX },
      ],
    });
    invoiceId = invoice.id;
    // Credits one of the three units on the invoice's first line, so this document carries a share
    // of the invoice's discount.
    const note = await call("POST", "/credit-notes", {
      invoice_id: invoiceId,
      issue_date: "2026-03-05",
      status: "issued",
      reason: "One bag returned",
      items: [{ invoice_line: 1, quantity: 1 }],
    });
    // Amounts in whole tens of baisa need only the two decimals EN 16931 allows.
    const whole = await call("POST", "/invoices", {
      issue_date: "2026-03-03",
      status: "issued",
      client_id: businessId,
      tax_code_id: code.VAT5,
      items: [
        { description: "Steel bars", quantity: 4, unit_price: 25 },
        { description: "Baby food", quantity: 1, unit_price: "12.5", tax_code_id: code.ZR },
      ],
    });
    wholeXml = (await download(`/invoices/${whole.id}/einvoice`)).text;
    invoiceXml = (await download(`/invoices/${invoiceId}/einvoice`)).text;
    creditXml = (await download(`/credit-notes/${note.id}/einvoice`)).text;
    // 0.965 × 1.156 = 1.116 charged; 0.221 of it credits 1.116 × 0.221 ÷ 0.965 = 0.256, while
    // 0.221 × 1.156 rounds to 0.255.
    const weighed = await call("POST", "/invoices", {
      issue_date: "2026-08-01",
      status: "issued",
      client_id: businessId,
      tax_code_id: code.VAT5,
      items: [{ description: "Copper wire (kg)", quantity: "0.965", unit_price: "1.156" }],
    });
    const part = await call("POST", "/credit-notes", {
      invoice_id: weighed.id,
      issue_date: "2026-08-02",
      status: "issued",
      items: [{ invoice_line: 1, quantity: "0.221" }],
    });
    // Confirms that the rounding case really occurred. If the subtotal were 0.255, quantity times
    // price would already match it and the document would no longer test a line that needs a
    // charge.
    expect(part.subtotal).toBe("0.256");
    roundedCreditXml = (await download(`/credit-notes/${part.id}/einvoice`)).text;
  });
  afterAll(() => service.close());

  it("downloads a tax invoice and a credit note the UBL 2.1 schemas accept", async () => {
    const answer = await download(`/invoices/${invoiceId}/einvoice`);
    expect(answer.type).toContain("application/xml");
    expect(answer.disposition).toBe('attachment; filename="INV-000001.xml"');
    expect(schemaCheck(invoiceXml, "Invoice")).toMatchObject({ ok: true });
    expect(schemaCheck(creditXml, "CreditNote")).toMatchObject({ ok: true });
    // xmllint decodes the entities when it evaluates string(), so getting the original name back
    // shows that the brackets were escaped once and not twice.
    expect(at(invoiceXml, `string(${local("Invoice", "InvoiceLine", "Item", "Name")})`)).toBe(
      "Cement <grade 42.5>",
    );
  });

  // The Oman rules of the PINT OM customisation, one per case, on both documents.
  it.each<[string, (xml: string, root: string) => void]>([
    [
      "OM customisation: CustomizationID names PINT OM and ProfileID the billing process",
      (xml, root) => {
        expect(at(xml, `string(${local(root, "CustomizationID")})`)).toBe("urn:peppol:pint:billing-1@om-1");
        expect(at(xml, `string(${local(root, "ProfileID")})`)).toBe("urn:peppol:bis:billing");
      },
    ],
    [
      "OM type code: a tax invoice is 388 and a credit note 381",
      (xml, root) => {
        const type = root === "Invoice" ? "InvoiceTypeCode" : "CreditNoteTypeCode";
        expect(at(xml, `string(${local(root, type)})`)).toBe(root === "Invoice" ? "388" : "381");
      },
    ],
    [
      "OM seller and buyer VAT numbers, with electronic addresses in scheme 9959",
      (xml, root) => {
        // The expected numbers are the ones beforeAll gave to the company settings and to the
        // client, so swapped parties would fail here.
        for (const [side, vat] of [
          ["AccountingSupplierParty", "OM1100223344"],
          ["AccountingCustomerParty", "OM1100998877"],
        ] as const) {
          expect(at(xml, `string(${local(root, side, "Party", "PartyTaxScheme", "CompanyID")})`)).toBe(vat);
          expect(at(xml, `string(${local(root, side, "Party", "EndpointID")}/@schemeID)`)).toBe("9959");
        }
      },
    ],
    [
      "OM line VAT: every line carries its VAT amount and they add up to the document's",
      (xml, root) => {
        const line = root === "Invoice" ? "InvoiceLine" : "CreditNoteLine";
        const lines = at(xml, `${local(root, line, "TaxTotal", "TaxAmount")}/text()`);
        // Comparing the two counts first means a line without its own TaxTotal fails here, even
        // where its tax is zero and the sum would not show the gap.
        expect(at(xml, `count(${local(root, line)})`)).toBe(
          at(xml, `count(${local(root, line, "TaxTotal")})`),
        );
        expect(sum(lines)).toBe(sum(at(xml, `string(${local(root, "TaxTotal", "TaxAmount")})`)));
      },
    ],
    [
      "OM breakdown: the taxable amounts add up to the lines' net and each category is named",
      (xml, root) => {
        // For the main invoice both sides come to 58331 thousandths, the net after discount and
        // before VAT.
        expect(sum(at(xml, `${local(root, "TaxTotal", "TaxSubtotal", "TaxableAmount")}/text()`))).toBe(
          sum(at(xml, `string(${local(root, "LegalMonetaryTotal", "TaxExclusiveAmount")})`)),
        );
      },
    ],
    [
      "line amounts: each line's quantity times its price, less its allowance or plus its charge, is its net amount",
      (xml, root) => {
        const line = root === "Invoice" ? "InvoiceLine" : "CreditNoteLine";
        const quantity = root === "Invoice" ? "InvoicedQuantity" : "CreditedQuantity";
        const count = Number(at(xml, `count(${local(root, line)})`));
        // Without this check a path that matched no line would skip the loop and pass.
        expect(count).toBeGreaterThan(0);
        for (let n = 1; n <= count; n += 1) {
          const one = `${local(root, line)}[${n}]`;
          // Reads one figure of the current line in thousandths. An element that is absent reads
          // as empty text and counts as 0, which is what a line without an allowance or a charge
          // needs.
          const figure = (path: string) => Math.round(Number(at(xml, `string(${one}${path})`) || 0) * 1000);
          // Quantity and price are each scaled by 1000, so their product is divided by 1000 once
          // to return to thousandths: 3000 × 12345 / 1000 = 37035 for the cement line.
          const gross = Math.round(
            (figure(`/*[local-name()='${quantity}']`) *
              figure(`/*[local-name()='Price']/*[local-name()='PriceAmount']`)) /
              1000,
          );
          // An indicator of false marks an allowance and true marks a charge; the boolean is
          // written into the XPath as text to match the element's content.
          const adjustment = (charge: boolean) =>
            figure(
              `/*[local-name()='AllowanceCharge'][*[local-name()='ChargeIndicator']='${charge}']/*[local-name()='Amount']`,
            );
          // On the copper wire credit, 255 - 0 + 1 = 256: the charge makes up the thousandth that
          // rounding took away. A discounted line goes the other way, through its allowance.
          expect(gross - adjustment(false) + adjustment(true), `${root} line ${n}`).toBe(
            figure(`/*[local-name()='LineExtensionAmount']`),
          );
        }
      },
    ],
  ])("%s", (_rule, check) => {
    // The three documents cover different cases: a discounted invoice with mixed tax categories, a
    // credit against that discounted invoice, and a credit whose net differs from quantity times
    // price by rounding.
    check(invoiceXml, "Invoice");
    check(creditXml, "CreditNote");
    check(roundedCreditXml, "CreditNote");
  });

  it("breaks the invoice down by category, with a reason for the exempt supply, and refers the credit note to it", () => {
    // The categories come out in the order of the invoice's lines: standard, zero-rated, exempt.
    // The exemption reason below is read from the third subtotal, so it depends on this order.
    const ids = at(invoiceXml, `${local("Invoice", "TaxTotal", "TaxSubtotal", "TaxCategory", "ID")}/text()`);
    expect(ids.split(/\s+/)).toEqual(["S", "Z", "E"]);
    expect(at(invoiceXml, `string(${local("Invoice", "TaxTotal", "TaxAmount")})`)).toBe("1.667");
    expect(at(invoiceXml, `string(${local("Invoice", "LegalMonetaryTotal", "PayableAmount")})`)).toBe(
      "59.998",
    );
    expect(at(invoiceXml, `string(${local("Invoice", "Delivery", "ActualDeliveryDate")})`)).toBe(
      "2026-02-27",
    );
    expect(
      at(
        invoiceXml,
        `string(${local("Invoice", "TaxTotal", "TaxSubtotal")}[3]/*[local-name()='TaxCategory']/*[local-name()='TaxExemptionReason'])`,
      ),
    ).toBe("Exempt supply");
    expect(
      at(creditXml, `string(${local("CreditNote", "BillingReference", "InvoiceDocumentReference", "ID")})`),
    ).toBe("INV-000001");
  });

  // EN 16931 allows amounts two decimals; these rules are about that alone, and the baisa needs three.
  const DECIMAL_RULES = /^(BR-DEC-\d+|UBL-DT-01|BR-CO-1[045])$/;

  it("keeps every EN 16931 business rule, but for the two-decimal ones on amounts in baisa", () => {
    expect(schemaCheck(roundedCreditXml, "CreditNote")).toMatchObject({ ok: true });
    for (const xml of [invoiceXml, creditXml, roundedCreditXml]) {
      const broken = businessRules(xml);
      // Amounts with three decimals must break some two-decimal rule, so an empty list would mean
      // the rules did not really run. Without this check the filtered comparison below would pass
      // on it.
      expect(broken.length).toBeGreaterThan(0);
      expect(broken.filter((rule) => !DECIMAL_RULES.test(rule))).toEqual([]);
    }
    // This invoice's amounts fit two decimals, so no rule is excused for it.
    expect(businessRules(wholeXml)).toEqual([]);
  });

  // Each case damages one thing in the invoice that otherwise breaks no rule, and names the rule
  // that must then be reported. In the last replacement "$16.00<" means group 1 followed by
  // "6.00<": the pattern has a single group, so JavaScript does not read $16 as a group number.
  // The VAT on 100.00 at 5 percent thus becomes 6.00 instead of 5.00.
  it.each<[string, (xml: string) => string]>([
    [
      "BR-06",
      (xml) =>
        xml.replace(
          /<cac:PartyLegalEntity><cbc:RegistrationName>Acme Trading LLC<\/cbc:RegistrationName><\/cac:PartyLegalEntity>/,
          "",
        ),
    ],
    [
      "BR-CO-15",
      (xml) =>
        xml.replace(
          /<cbc:TaxInclusiveAmount currencyID="OMR">([^<]*)</,
          '<cbc:TaxInclusiveAmount currencyID="OMR">1.00<',
        ),
    ],
    [
      "BR-Z-05",
      (xml) =>
        xml.replace(
          /<cac:ClassifiedTaxCategory><cbc:ID>Z<\/cbc:ID><cbc:Percent>0</,
          "<cac:ClassifiedTaxCategory><cbc:ID>Z</cbc:ID><cbc:Percent>5<",
        ),
    ],
    [
      "BR-CO-17",
      (xml) =>
        xml.replace(
          /(<cac:TaxSubtotal><cbc:TaxableAmount currencyID="OMR">100.00<\/cbc:TaxableAmount><cbc:TaxAmount currencyID="OMR">)5.00</,
          "$16.00<",
        ),
    ],
  ])("the business rules refuse a document that breaks %s", (rule, breakIt) => {
    const broken = breakIt(wholeXml);
    // replace returns the text unchanged when its pattern no longer matches, for example after a
    // change in the XML's layout. This check reports that directly.
    expect(broken).not.toBe(wholeXml);
    // Only the named rule has to be present, because one wrong figure can break other rules as
    // well.
    expect(businessRules(broken)).toContain(rule);
  });

  // These cases break the structure and not the arithmetic: a missing required element, a wrong
  // element order, a wrong data type and a missing attribute. The second one captures the issue
  // date and puts it back after the type code with "$2$3$1".
  it.each<[string, (xml: string) => string]>([
    ["without its number", (xml) => xml.replace(/<cbc:ID>INV-000001<\/cbc:ID>/, "")],
    [
      "with its issue date after its type code",
      (xml) =>
        xml.replace(
          /(<cbc:IssueDate>[^<]*<\/cbc:IssueDate>)(.*?)(<cbc:InvoiceTypeCode>388<\/cbc:InvoiceTypeCode>)/,
          "$2$3$1",
        ),
    ],
    ["with an amount that is not a number", (xml) => xml.replace(/>59\.998</, ">about sixty<")],
    [
      "without a currency on an amount",
      (xml) => xml.replace(/<cbc:PayableAmount currencyID="OMR">/, "<cbc:PayableAmount>"),
    ],
  ])("a document %s is refused by the schema validator", (_case, breakIt) => {
    const broken = breakIt(invoiceXml);
    expect(broken).not.toBe(invoiceXml);
    expect(schemaCheck(broken, "Invoice").ok).toBe(false);
  });

  // A null client means the shared business client, which has a VAT number. The last row's client
  // has a company but no VAT number, which buyer() accepts only because the whole document is out
  // of scope.
  it.each([
    ["out of scope", "OOS", null],
    ["under reverse charge", "RC", null],
    // An out-of-scope document names no VAT number of either party, so the client needs none.
    [
      "out of scope, to a business without a VAT number",
      "OOS",
      { name: "Nasser", company: "Nizwa Dates LLC" },
    ],
  ])("an invoice wholly %s keeps every business rule", async (_case, taxCode, client) => {
    const clientId = client
      ? (await call("POST", "/clients", { ...client, address: "Firq, Nizwa" })).id
      : businessId;
    const invoice = await call("POST", "/invoices", {
      issue_date: "2026-06-01",
      status: "issued",
      client_id: clientId,
      tax_code_id: code[taxCode],
      items: [
        { description: "Disbursement", quantity: 2, unit_price: 15 },
        { description: "Courier", quantity: 1, unit_price: "4.5" },
      ],
    });
    const xml = (await download(`/invoices/${invoice.id}/einvoice`)).text;
    expect(schemaCheck(xml, "Invoice")).toMatchObject({ ok: true });
    // The lines come to 2 × 15 + 4.5 = 34.5, which fits two decimals, so the decimal rules need no
    // exception here.
    expect(businessRules(xml)).toEqual([]);
  });

  // Each row gives the invoice's tax code, optionally a client to create or the tax code of a
  // second line, and the one message expected. The reverse-charge client has no company, so the
  // message for business clients does not apply to it and the reverse-charge one is reached.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "a reverse-charged invoice to a client without a VAT number",
      { tax_code_id: "RC", client: { name: "Hamad Al-Rawahi", address: "Nizwa" } },
      "Add the client's VAT number: under reverse charge the client accounts for the VAT.",
    ],
    [
      "an invoice with an out-of-scope line beside a taxed one",
      { tax_code_id: "VAT5", line: "OOS" },
      "Put the out-of-scope lines on an invoice of their own: an e-invoice cannot mix them with taxed ones.",
    ],
  ])(
    "lists what to change for %s instead of exporting a document the rules refuse",
    async (_case, setup, line) => {
      const client = setup.client ? (await call("POST", "/clients", setup.client)).id : businessId;
      const invoice = await call("POST", "/invoices", {
        issue_date: "2026-06-02",
        status: "issued",
        client_id: client,
        tax_code_id: code[String(setup.tax_code_id)],
        items: [
          { description: "Scrap metal", quantity: 1, unit_price: 40 },
          ...(setup.line
            ? [
                {
                  description: "Permit fee",
                  quantity: 1,
                  unit_price: 5,
                  tax_code_id: code[String(setup.line)],
                },
              ]
            : []),
        ],
      });
      const answer = await service.call("GET", `/invoices/${invoice.id}/einvoice`, { token });
      expect(answer.status).toBe(422);
      // Comparing the whole list shows that nothing else was wrong with the invoice, so the
      // refusal comes from the case under test.
      expect(answer.body.detail.map((d: { msg: string }) => d.msg)).toEqual([line]);
    },
  );

  it("lists what is missing instead of exporting an invalid document", async () => {
    const missing = await call("POST", "/clients", { name: "Majan Cafe", company: "Majan Cafe LLC" });
    // No status is sent, and the client has neither a VAT number nor an address. That makes three
    // separate problems, which must arrive together and in the order the export checks them.
    const draft = await call("POST", "/invoices", {
      issue_date: "2026-03-02",
      client_id: missing.id,
      items: [{ description: "Coffee", quantity: 1, unit_price: 2 }],
    });
    const answer = await service.call("GET", `/invoices/${draft.id}/einvoice`, { token });
    expect(answer.status).toBe(422);
    expect(answer.body.detail.map((d: { msg: string }) => d.msg)).toEqual([
      "The invoice is not issued: issue it before exporting it.",
      "Add the client's VAT number: a business client's tax invoice names it.",
      "Add the client's address.",
    ]);
    expect((await service.call("GET", "/invoices/999999/einvoice", { token })).status).toBe(404);
  });

  // March also holds the documents from beforeAll, which this test counts on. An invoice for a
  // client without a VAT number or address falls between them, and another is dated one day after
  // the period.
  it("exports a period's issued documents as one zip, listing the one that misses data instead of failing", async () => {
    const cafe = await call("POST", "/clients", { name: "Ruwi Cafe", company: "Ruwi Cafe LLC" });
    const incomplete = await call("POST", "/invoices", {
      issue_date: "2026-03-04",
      status: "issued",
      client_id: cafe.id,
      items: [{ description: "Coffee", quantity: 1, unit_price: 2 }],
    });
    // Outside the period: an invoice the day after its end.
    await call("POST", "/invoices", {
      issue_date: "2026-04-01",
      status: "issued",
      client_id: businessId,
      items: [{ description: "Sand", quantity: 1, unit_price: 3 }],
    });
    const batch = await call("GET", "/einvoices?start=2026-03-01&end=2026-03-31");
    // Ordered by date: 1, 3 and 5 March. The incomplete invoice of 4 March has its place under
    // missing instead, and the unissued one from the test above appears in neither list.
    expect(batch.exported.map((d: Record<string, string>) => [d.kind, d.number, d.file_name])).toEqual([
      ["invoice", "INV-000001", "INV-000001.xml"],
      ["invoice", "INV-000002", "INV-000002.xml"],
      ["credit_note", "CN-000001", "CN-000001.xml"],
    ]);
    expect(batch.missing).toEqual([
      {
        kind: "invoice",
        id: incomplete.id,
        number: incomplete.invoice_number,
        date: "2026-03-04",
        client: "Ruwi Cafe LLC",
        lines: [
          "Add the client's VAT number: a business client's tax invoice names it.",
          "Add the client's address.",
        ],
      },
    ]);
    // A fresh folder for each run keeps the files unpacked for one database apart from those of
    // the next.
    const folder = fs.mkdtempSync(path.join(work, "batch-"));
    const zip = path.join(folder, batch.file_name);
    fs.writeFileSync(zip, Buffer.from(batch.zip, "base64"));
    // The outside unzip tool reads the archive and checks every entry's CRC.
    expect(spawnSync("unzip", ["-tq", zip], { encoding: "utf8" }).status).toBe(0);
    execFileSync("unzip", ["-q", zip, "-d", folder]);
    for (const d of batch.exported as { kind: string; file_name: string }[]) {
      const xml = fs.readFileSync(path.join(folder, d.file_name), "utf8");
      expect(schemaCheck(xml, d.kind === "invoice" ? "Invoice" : "CreditNote")).toMatchObject({ ok: true });
      expect(businessRules(xml).filter((rule) => !DECIMAL_RULES.test(rule))).toEqual([]);
    }
    // The batch and the single download must give the same bytes for the same invoice, as both
    // gather and build it with the same functions.
    expect(fs.readFileSync(path.join(folder, "INV-000002.xml"), "utf8")).toBe(wholeXml);
  });

  it("gives documents whose numbers differ only in case files that do not overwrite each other", async () => {
    // The second invoice finds zx-1.xml taken when case is ignored and gets a suffix, so the files
    // are ZX-1.xml and zx-1-2.xml.
    for (const number of ["ZX-1", "zx-1"]) {
      await call("POST", "/invoices", {
        invoice_number: number,
        issue_date: "2026-05-01",
        status: "issued",
        client_id: businessId,
        items: [{ description: "Sand", quantity: 1, unit_price: 3 }],
      });
    }
    const batch = await call("GET", "/einvoices?start=2026-05-01&end=2026-05-31");
    const names = (batch.exported as { file_name: string }[]).map((d) => d.file_name);
    expect(names).toHaveLength(2);
    // Comparing in lower case is the point here: the unchanged names would differ even if they
    // landed on one file on a file system that ignores case.
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(2);
  });

  it("refuses a period with more documents than one batch holds, in one line", async () => {
    const organizationId = (await call("GET", "/auth/me")).user.organization_id;
    // Calls the function directly to pass a limit of 2, which the three March documents from
    // beforeAll already exceed. Through the route the limit would be 1000.
    const batch = einvoiceBatch(service.db.kysely, { organizationId }, "2026-03-01", "2026-03-31", 2);
    await expect(batch).rejects.toThrow(
      "This period has more documents than one batch holds: choose a shorter period.",
    );
  });

  // The first query leaves the end date out altogether, and the second has two real dates in the
  // wrong order.
  it.each([
    ["start=2026-03-01", "The end date must be a real date"],
    ["start=2026-03-31&end=2026-03-01", "The start date must not be after the end date."],
  ])("refuses the period %s", async (query, line) => {
    const answer = await service.call("GET", `/einvoices?${query}`, { token });
    expect(answer.status).toBe(422);
    expect(JSON.stringify(answer.body)).toContain(line);
  });
});
