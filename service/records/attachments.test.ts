/*
 * Exercises invoice attachments through the HTTP interface, once per test database. An image goes
 * in as a data URL on the invoice, comes back as an address in record answers, and is read in full
 * from that address. The tests of one dialect share a service, an admin token and a company, set
 * up in beforeAll, and create their own invoices.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootstrapCompany,
  STRONG_PASSWORD,
  seedCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { MAX_ATTACHMENT_BYTES } from "./attachments";

/** A data URL whose image decodes to exactly `bytes` bytes. */
const image = (bytes: number, fill = "A") =>
  `data:image/png;base64,${Buffer.alloc(bytes, fill).toString("base64")}`;

describe.each(testDatabases())("invoice attachments on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let organizationId: number;
  beforeAll(async () => {
    service = await startTestService(dialect);
    const admin = await bootstrapCompany(service);
    token = admin.token;
    organizationId = admin.user.organization_id;
  });
  afterAll(() => service.close());

  // The extra fields are spread last, so a test can add to or override the minimal valid body.
  const invoice = (extra: Record<string, unknown>) =>
    service.call("POST", "/invoices", { token, body: { issue_date: "2026-03-15", subtotal: 10, ...extra } });

  it("lists invoices without their images and serves each image on its own", async () => {
    // Different fill letters make a mix-up of the two images visible. At 2,000,000 bytes, one
    // image is 2,666,668 base64 characters, so the 20,000-character bound on the list below fails
    // if even one slips in.
    const first = image(2_000_000, "a");
    const second = image(2_000_000, "b");
    const a = await invoice({ image_url: first });
    const b = await invoice({ image_url: second });
    const bare = await invoice({});
    expect([a.status, b.status, bare.status]).toEqual([201, 201, 201]);
    expect(a.body.image_url).toBe(`/invoices/${a.body.id}/attachment`);
    expect(bare.body.image_url).toBeNull();

    const list = await service.call("GET", "/invoices", { token });
    expect(JSON.stringify(list.body).length).toBeLessThan(20_000);
    const one = await service.call("GET", `/invoices/${a.body.id}/attachment`, { token });
    expect(one.body).toEqual({ id: a.body.id, image_url: first });
    expect((await service.call("GET", `/invoices/${bare.body.id}/attachment`, { token })).body.detail).toBe(
      "This invoice has no attachment.",
    );

    // An edit that leaves the attachment out, or sends back its address, keeps the image.
    await service.call("PUT", `/invoices/${a.body.id}`, { token, body: { notes: "Net 30" } });
    await service.call("PUT", `/invoices/${a.body.id}`, { token, body: { image_url: a.body.image_url } });
    expect((await service.call("GET", `/invoices/${a.body.id}/attachment`, { token })).body.image_url).toBe(
      first,
    );
    // Another invoice's address does not copy its image.
    const borrowed = await service.call("PUT", `/invoices/${bare.body.id}`, {
      token,
      body: { image_url: b.body.image_url },
    });
    // The address names another id than the invoice being edited, so storedAttachment throws
    // instead of looking that image up.
    expect(borrowed.status).toBe(422);
    // Empty text parses to null, which clears the image; leaving the field out, as above, keeps
    // it.
    const cleared = await service.call("PUT", `/invoices/${a.body.id}`, { token, body: { image_url: "" } });
    expect(cleared.body.image_url).toBeNull();
  });

  // The first two rows sit on either side of the 5,242,880-byte limit. Both encode to 6,990,508
  // characters, so only the padding sign tells them apart: 6,990,508 × 3 / 4 is 5,242,881, less 1
  // for the first row's single "=".
  it.each([
    [MAX_ATTACHMENT_BYTES, 201, null],
    [MAX_ATTACHMENT_BYTES + 1, 422, "Image must be 5 MB or smaller."],
    [10, 422, "The attachment must be an image."],
  ])("takes an image of %i bytes with %i", async (bytes, status, line) => {
    // The size 10 is a marker for the row that sends a data URL of another media type.
    const value = bytes === 10 ? "data:text/html;base64,PGI+" : image(bytes);
    const answer = await invoice({ image_url: value });
    expect(answer.status).toBe(status);
    if (line) expect(answer.body.detail).toEqual([{ loc: ["body", "image_url"], msg: line }]);
  });

  it("serves an attachment only to those who may read the invoice", async () => {
    const a = await invoice({ image_url: image(100) });
    const path = `/invoices/${a.body.id}/attachment`;
    await seedCompany(service, "globex", "hank");
    const other = await service.call("POST", "/auth/login", {
      body: { company_code: "globex", username: "hank", password: STRONG_PASSWORD },
    });
    // Another company's invoice answers 404, as if it did not exist. A role without invoice access
    // gets 403 before the row is looked up, and a call without a token gets 401.
    expect((await service.call("GET", path, { token: other.body.token })).status).toBe(404);
    const hr = await signInAs(service, organizationId, "acme", "harriet", "hr");
    expect((await service.call("GET", path, { token: hr })).status).toBe(403);
    expect((await service.call("GET", path)).status).toBe(401);
  });
});
