/*
 * Runs the backup routes end to end against a started service and compares a company's books
 * before and after. seedBooks fills a company through the API, books reads it back as balances and
 * id-free lists, and download and upload move backup files over plain HTTP. forged, resealed and
 * withForgedUser rebuild a password-less file around new contents with a matching digest, so what
 * happens to it can't be put down to a broken seal. The tests of the first suite share one
 * service, one token and one seeded company, so those that compare books read their own starting
 * state first.
 */
import { createHash } from "node:crypto";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tableShapes } from "../db/introspect";
import { balances } from "../test-support/books-check";
import {
  bootstrapCompany,
  STRONG_PASSWORD,
  seedCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { MAX_SNAPSHOT_VALUES, SNAPSHOT_TOO_LARGE } from "./backup-file";
import { referenceKnown } from "./snapshot";

const PASSWORD = "Backup-Passw0rd!";

/** A small trading company: a bank account, a client, a product in stock, an invoice paid in part, a journal. */
async function seedBooks(service: TestService, token: string) {
  // Stops the seeding at the first request that isn't answered with 201, and puts the path and the
  // answer's body in the failure message. The returned id is what later requests link to.
  const post = async (path: string, body: unknown) => {
    const answer = await service.call("POST", path, { token, body });
    expect(answer.status, `${path} ${JSON.stringify(answer.body)}`).toBe(201);
    return answer.body as { id: number };
  };
  const bank = await post("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: 1000 });
  const client = await post("/clients", { name: "Harbour Foods", email: "buy@harbour.om" });
  const product = await post("/products", {
    name: "Dates 1kg",
    sku: "DT-1",
    sale_price: "4.500",
    purchase_price: "2.100",
    stock_quantity: 0,
  });
  // The product is created with zero stock, so its 20 units come from a movement of their own,
  // entered before the sales that draw on them.
  await post("/stock-movements", {
    product_id: product.id,
    movement_type: "in",
    quantity: 20,
    unit_cost: "2.100",
    date: "2026-02-01",
  });
  // Before any tax this comes to 3 × 4.500 = 13.500, and the payment of 5.000 below settles part
  // of it, so a restore has to carry an invoice that is neither open in full nor closed.
  const invoice = await post("/invoices", {
    client_id: client.id,
    invoice_number: "INV-1",
    date: "2026-02-10",
    due_date: "2026-03-10",
    status: "sent",
    items: [{ product_id: product.id, description: "Dates", quantity: 3, unit_price: "4.500" }],
  });
  // A sale and a delivery deleted after they moved stock: the stock history keeps naming them.
  for (const [path, body] of [
    [
      "/invoices",
      {
        client_id: client.id,
        date: "2026-02-11",
        status: "sent",
        items: [{ product_id: product.id, quantity: 2, unit_price: "4.500" }],
      },
    ],
    ["/stock-movements", { product_id: product.id, movement_type: "out", quantity: 1, date: "2026-02-11" }],
  ] as const) {
    const dropped = await post(path, body);
    // The deletion has to succeed, or the seeded company would lose its case of stock history that
    // points at a record no longer there.
    expect((await service.call("DELETE", `${path}/${dropped.id}`, { token })).status).toBe(200);
  }
  // One row that refers to a client, an invoice and an account at once. If a restore mapped one of
  // these ids wrongly, the balances or lists could show it.
  await post("/payments", {
    date: "2026-02-12",
    direction: "receivable",
    party_type: "client",
    client_id: client.id,
    invoice_id: invoice.id,
    account_id: bank.id,
    amount: "5.000",
    status: "paid",
  });
}

/**
 * Drops ids, references and the two timestamps at every depth, because a restored row may carry
 * other ids than the original. For example { id: 7, client_id: 3, items: [{ id: 1, quantity: 3 }]
 * } becomes { items: [{ quantity: 3 }] }.
 */
const strip = (value: unknown): unknown => {
  // The order of a list is kept, so records that come back in another order count as a difference.
  if (Array.isArray(value)) return value.map(strip);
  // typeof null is "object" as well; without the truthiness test a null field would reach
  // Object.entries, which throws on it.
  if (value && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value)
        .filter(
          ([key]) => key !== "id" && !key.endsWith("_id") && key !== "created_at" && key !== "updated_at",
        )
        .map(([key, inner]) => [key, strip(inner)]),
    );
  }
  return value;
};

/** What an accountant would compare: every balance, and each list without its ids. */
async function books(service: TestService, token: string) {
  const lists: Record<string, unknown> = {};
  for (const path of ["/accounts", "/clients", "/products", "/invoices", "/payments", "/stock-movements"]) {
    const answer = await service.call("GET", path, { token });
    expect(answer.status).toBe(200);
    lists[path] = strip(answer.body);
  }
  // Lines are asked for explicitly so that the comparison covers each entry's debits and credits
  // as well as its heading.
  const journal = await service.call("GET", "/journal-entries?include_lines=true&limit=1000", { token });
  return { balances: await balances(service, token), lists, journal: strip(journal.body) };
}

async function upload(service: TestService, token: string, file: Buffer, fields: Record<string, string>) {
  // The request is made with fetch and no content-type header, because fetch itself has to write
  // the multipart boundary that belongs to this form. The file goes in ahead of the text fields,
  // so the service receives it before it knows the password or the confirmation.
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(file)]), "company.orvanebackup");
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(`${service.url}/backups/restore-upload`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: response.status, body: await response.json() };
}

/**
 * One table as the snapshot's JSON holds it. Rows are positional: row[i] belongs to columns[i], so
 * an edit has to look up a column's index first.
 */
interface FileTable {
  name: string;
  columns: string[];
  rows: unknown[][];
}

/** A backup made without a password, changed by `edit` and its seal made anew, as anyone can. */
function forged(file: Buffer, edit: (tables: FileTable[]) => void): Buffer {
  // The file is a 14-byte marker, a 4-byte big-endian header length, the header, the gzipped
  // snapshot and a 32-byte SHA-256. With a header of 200 bytes, start is 14 and end is 14 + 4 +
  // 200 = 218, so the payload runs from 218 up to the last 32 bytes.
  const start = "TAVILO-BACKUP\n".length;
  const end = start + 4 + file.readUInt32BE(start);
  const snapshot = JSON.parse(gunzipSync(file.subarray(end, file.length - 32)).toString("utf8"));
  // What `edit` returns is ignored, so it must change the array it is given in place.
  edit(snapshot.tables);
  // The header is reused byte for byte, and the digest is taken over header part and new payload
  // in that order. Hashing them in another order would break the seal, and the tests would then
  // stop at the digest instead of at the contents.
  const head = file.subarray(0, end);
  const body = gzipSync(Buffer.from(JSON.stringify(snapshot), "utf8"));
  return Buffer.concat([head, body, createHash("sha256").update(head).update(body).digest()]);
}

/** A backup made without a password whose snapshot is replaced by `json`, sealed anew. */
function resealed(file: Buffer, json: string): Buffer {
  // Takes the JSON as text, so a test can send a huge snapshot without first building its objects
  // in memory.
  const start = "TAVILO-BACKUP\n".length;
  const head = file.subarray(0, start + 4 + file.readUInt32BE(start));
  // Strong compression keeps very repetitive JSON small enough to pass the upload size limit.
  const body = gzipSync(Buffer.from(json, "utf8"), { level: 9 });
  return Buffer.concat([head, body, createHash("sha256").update(head).update(body).digest()]);
}

/** A backup made without a password, with one more user written into it. */
function withForgedUser(file: Buffer, copyOf: string, user: Record<string, unknown>): Buffer {
  return forged(file, (tables) => {
    const users = tables.find((table) => table.name === "users") as FileTable;
    const column = (name: string) => users.columns.indexOf(name);
    // Copied into a new array so that the original user stays as it was. Columns not named in
    // `user` keep the copied values, which is why the new user can be tried with the same password
    // as the one it was copied from.
    const row = [...(users.rows.find((r) => r[column("username")] === copyOf) ?? [])];
    // An id far from those in a small test company, so the added row doesn't clash with an
    // existing one.
    row[column("id")] = 999_999;
    for (const [name, value] of Object.entries(user)) row[column(name)] = value;
    users.rows.push(row);
  });
}

/**
 * Encodes the name so that it stays a single path segment. The status is handed back unchecked, as
 * some callers expect a 404, and the bytes are then those of the error answer.
 */
async function download(service: TestService, token: string, name: string) {
  const response = await fetch(`${service.url}/backups/download/${encodeURIComponent(name)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return {
    status: response.status,
    bytes: Buffer.from(await response.arrayBuffer()),
    headers: response.headers,
  };
}

describe.each(testDatabases())("company backups on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let organizationId: number;

  beforeAll(async () => {
    // A limit of 1 MB lets the oversize test go past it with a small buffer.
    service = await startTestService(dialect, { TAVILO_BACKUP_MAX_MB: "1" });
    const owner = await bootstrapCompany(service);
    token = owner.token;
    organizationId = owner.user.organization_id;
    await seedBooks(service, token);
  });
  afterAll(() => service.close());

  // An empty password gives an unencrypted file, which is the kind that the forging helpers can
  // take apart.
  const create = async (password: string) => {
    const answer = await service.call("POST", "/backups/create", { token, body: { password } });
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    return answer.body.file_name as string;
  };

  it("knows how every id column of a company table travels, so no reference is left pointing at old ids", async () => {
    // The shapes are read from the database itself, so a company table that gains an _id column
    // which referenceKnown doesn't recognise fails here, listed as "table.column".
    const shapes = await tableShapes(service.db.kysely, service.db.dialect);
    const unknown = shapes
      .filter((shape) => shape.columns.includes("organization_id"))
      .flatMap((shape) =>
        shape.columns
          .filter((column) => column.endsWith("_id") && column !== "organization_id")
          .filter((column) => !referenceKnown(shape, column))
          .map((column) => `${shape.name}.${column}`),
      );
    expect(unknown).toEqual([]);
  });

  it("backs up, survives changes and a deletion, and restores every figure and record", async () => {
    const before = await books(service, token);
    const name = await create(PASSWORD);
    const list = await service.call("GET", "/backups", { token });
    // The list is sorted newest first, so the backup just made is the first entry.
    expect(list.body[0]).toMatchObject({ file_name: name, encrypted: true, status: "Verified" });
    const file = await download(service, token, name);
    expect(file.status).toBe(200);
    expect(file.headers.get("content-disposition")).toContain(name);

    const clients = (await service.call("GET", "/clients", { token })).body as { id: number }[];
    // These two changes come after the backup, so the restore has to take them away again. The
    // journal entry has 7.000 on both sides and therefore balances.
    await service.call("POST", "/clients", { token, body: { name: "Later Client" } });
    await service.call("POST", "/journal-entries", {
      token,
      body: {
        date: "2026-03-01",
        description: "After the backup",
        lines: [
          { account_code: "6100", debit: "7.000" },
          { account_code: "1100-001", credit: "7.000" },
        ],
      },
    });
    // Shows that the comparison notices the changes. If it didn't, finding the books equal after
    // the restore would prove nothing.
    expect(await books(service, token)).not.toEqual(before);
    expect(clients.length).toBeGreaterThan(0);

    const restored = await upload(service, token, file.bytes, {
      password: PASSWORD,
      confirm_replace: "true",
    });
    expect(restored.status, JSON.stringify(restored.body)).toBe(200);
    expect(restored.body.restart_required).toBe(true);
    expect(await books(service, token)).toEqual(before);
    // Whoever restored can still sign in, and a safety copy of the replaced data was kept.
    expect((await service.call("GET", "/auth/me", { token })).status).toBe(200);
    const after = (await service.call("GET", "/backups", { token })).body as { status: string }[];
    // The status follows from the "safety-" prefix that the restore route gives the name of its
    // own copy.
    expect(after.some((entry) => entry.status === "Safety copy")).toBe(true);
  });

  it("refuses a wrong password, a flipped byte, another format and a missing confirmation", async () => {
    const sealed = (await download(service, token, await create(PASSWORD))).bytes;
    const plain = (await download(service, token, await create(""))).bytes;
    // Changes the lowest bit of one byte in a copy, so 0x41 becomes 0x40 and the length stays the
    // same. In the plain file the digest takes the last 32 bytes, so length - 40 falls just before
    // it, in the payload. The header starts at byte 18, so byte 30 lies inside its JSON; the
    // damage may break the syntax or just a value, hence the wider pattern for that case.
    const flip = (bytes: Buffer, at: number) => {
      const copy = Buffer.from(bytes);
      copy[at] = (copy[at] ?? 0) ^ 0x01;
      return copy;
    };
    // The header rewritten with other key-derivation or nonce values (the seal then cannot hold either).
    const reheader = (bytes: Buffer, change: (header: Record<string, unknown>) => void) => {
      const start = "TAVILO-BACKUP\n".length;
      const end = start + 4 + bytes.readUInt32BE(start);
      const header = JSON.parse(bytes.subarray(start + 4, end).toString("utf8"));
      change(header);
      const json = Buffer.from(JSON.stringify(header), "utf8");
      // The new header can be longer or shorter than the old one. With the old length left in
      // place the reader would cut the JSON at the wrong point, and the case would test the
      // framing instead of the changed values.
      const length = Buffer.alloc(4);
      length.writeUInt32BE(json.length);
      return Buffer.concat([bytes.subarray(0, start), length, json, bytes.subarray(end)]);
    };
    const tampered = (change: (header: Record<string, unknown>) => void) =>
      reheader(sealed, change) as Buffer;
    const kdf = (values: Record<string, unknown>) =>
      tampered((header) => {
        // The other parameters keep their good values, so each case has one thing wrong. A value
        // of undefined is left out by JSON.stringify, which is how the salt disappears.
        header.kdf = { ...(header.kdf as object), ...values };
      });
    // Each case is a label, a file, the form fields and the message expected with status 422. The
    // header cases send the right password, so the password can't be the cause of the refusal.
    // 1000 lies between the powers 512 and 1024, and N = 2^20 with r = 32 would need 128 × N × r
    // bytes, or 4 GiB, of scrypt memory.
    const cases: [string, Buffer, Record<string, string>, RegExp][] = [
      ...(
        [
          ["a cost that is not a power of two", kdf({ N: 1000 })],
          ["a negative block size", kdf({ r: -1 })],
          ["a cost beyond the memory bound", kdf({ N: 1 << 20, r: 32 })],
          ["no salt", kdf({ salt: undefined })],
          ["an empty nonce", tampered((header) => (header.iv = ""))],
          ["a nonce that is not text", tampered((header) => (header.iv = 7))],
        ] as [string, Buffer][]
      ).map(([label, bytes]): [string, Buffer, Record<string, string>, RegExp] => [
        label,
        bytes,
        { password: PASSWORD, confirm_replace: "true" },
        /damaged/,
      ]),
      [
        "wrong password",
        sealed,
        { password: "Not-The-Passw0rd", confirm_replace: "true" },
        /password is wrong/,
      ],
      ["no password", sealed, { confirm_replace: "true" }, /encrypted/],
      [
        "flipped payload byte",
        flip(sealed, sealed.length - 40),
        { password: PASSWORD, confirm_replace: "true" },
        /password is wrong or the file is damaged/,
      ],
      [
        "flipped header byte",
        flip(sealed, 30),
        { password: PASSWORD, confirm_replace: "true" },
        /not a Tavilo backup|damaged|wrong/,
      ],
      ["flipped plain byte", flip(plain, plain.length - 40), { confirm_replace: "true" }, /damaged/],
      [
        "another format",
        Buffer.from("PK\u0003\u0004 not a backup"),
        { confirm_replace: "true" },
        /not a Tavilo backup/,
      ],
      ["no confirmation", plain, {}, /replaces the current company data/],
      ...(
        [
          ["a client without a name", "clients", (row, at) => (row[at("name")] = null)],
          [
            "two users of one name",
            "users",
            (row, at, rows) => {
              // Gives both rows the same username but different ids, so the clash is over the name
              // and not over the primary key.
              row[at("username")] = "twin";
              rows.push(row.map((value, i) => (i === at("id") ? 999_999 : value)));
            },
          ],
        ] as [string, string, (row: unknown[], at: (column: string) => number, rows: unknown[][]) => void][]
      ).map(([label, name, edit]): [string, Buffer, Record<string, string>, RegExp] => [
        label,
        forged(plain, (tables) => {
          const table = tables.find((entry) => entry.name === name) as FileTable;
          // A copy of a real row, so that apart from the id and the edit it is acceptable. It is
          // pushed before being edited, which works because the table holds the same array.
          const row = [...(table.rows[0] as unknown[])];
          table.rows.push(row);
          // A new id keeps the primary key out of it, and the edit that follows stays the one
          // reason to refuse the file.
          row[table.columns.indexOf("id")] = 999_998;
          edit(row, (column) => table.columns.indexOf(column), table.rows);
        }),
        { confirm_replace: "true" },
        /damaged/,
      ]),
    ];
    // Read once before the whole run and compared once after it, so a refusal that left something
    // changed would show up in the last check.
    const before = await books(service, token);
    for (const [label, bytes, fields, message] of cases) {
      const answer = await upload(service, token, bytes, fields);
      expect(answer.status, label).toBe(422);
      expect(answer.body.detail, label).toMatch(message);
    }
    expect(await books(service, token)).toEqual(before);
  });

  it("refuses a small file that unpacks into more lists than the service can hold, before parsing it", async () => {
    const plain = (await download(service, token, await create(""))).bytes;
    // Builds one empty list more than asked for, because the last one closes the array without a
    // comma: 2 gives [[],[],[]]. Called with the maximum number of values, it therefore goes past
    // that maximum.
    const snapshot = (rows: number) =>
      `{"organization":{},"tables":[{"name":"users","columns":[],"rows":[${"[],".repeat(rows)}[]]}]}`;
    // Parsed, this one alone would take over a quarter of the heap; a few like it took the service down.
    const bomb = resealed(plain, snapshot(MAX_SNAPSHOT_VALUES));
    // The file has to fit within the 1 MB upload limit, or it would be turned away for its size
    // with a 413 and the count of values would not be tested.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const before = await books(service, token);
    const answer = await upload(service, token, bomb, { confirm_replace: "true" });
    expect(answer).toEqual({ status: 422, body: { detail: SNAPSHOT_TOO_LARGE } });
    expect(await books(service, token)).toEqual(before);
  });

  it("refuses an oversized upload, a short password, a reader's change and names outside the folder", async () => {
    // Ten bytes over the limit of 1 MB. The content isn't a backup, but the size is refused while
    // the form is still being read, so the answer is 413 and not 422.
    const big = await upload(service, token, Buffer.alloc(1024 * 1024 + 10, 1), { confirm_replace: "true" });
    expect(big.status).toBe(413);
    // Five characters, under the minimum of 12. An empty password is accepted, so it couldn't
    // serve here.
    const short = await service.call("POST", "/backups/create", { token, body: { password: "short" } });
    expect(short.status).toBe(422);

    // Listing asks for the "view" level of the backup section and creating for "edit", so the same
    // token gets 200 for one and 403 for the other.
    const viewer = await signInAs(service, organizationId, "acme", "reader", "viewer", "backup");
    expect((await service.call("GET", "/backups", { token: viewer })).status).toBe(200);
    expect(
      (await service.call("POST", "/backups/create", { token: viewer, body: { password: PASSWORD } })).status,
    ).toBe(403);

    // A signed-in user of another company asks for a file by its exact name. The folder is chosen
    // from the caller's own organization, so the file isn't found and the answer is the same 404
    // as for a name that doesn't exist.
    const other = await seedCompany(service, "rival", "rival-admin");
    const rival = await service.call("POST", "/auth/login", {
      body: { company_code: "rival", username: "rival-admin", password: STRONG_PASSWORD },
    });
    const mine = await create("");
    expect(other.organizationId).not.toBe(organizationId);
    expect((await download(service, rival.body.token, mine)).status).toBe(404);
    expect((await service.call("GET", "/backups", { token: rival.body.token })).body).toEqual([]);
    // Unlike in download, the names go into the URL unencoded. URL parsing folds ".." and "%2e%2e"
    // away before the request is sent, and a slash adds a path segment, so several of these don't
    // reach the download route at all; "x.sqlite" does, and fails on its extension. The answer has
    // to be 404 either way.
    for (const name of [
      `../${organizationId}/${mine}`,
      "..",
      "%2e%2e",
      "../../tavilo.sqlite",
      `a/${mine}`,
      "x.sqlite",
    ]) {
      const response = await fetch(`${service.url}/backups/download/${name}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(response.status, name).toBe(404);
    }
  });
});

describe.each(testDatabases())("who a restore lets in, on %s", (dialect) => {
  let service: TestService;
  // The service is started inside the test, so it is still undefined here if starting it failed.
  afterAll(() => service?.close());

  it("hands out no account a non-administrator could not: users only the file knows come back unable to sign in", async () => {
    service = await startTestService(dialect);
    const owner = await bootstrapCompany(service);
    const organizationId = owner.user.organization_id;
    const clerk = await signInAs(service, organizationId, "acme", "clerk", "accountant");
    const made = await service.call("POST", "/backups/create", { token: clerk, body: { password: "" } });
    expect(made.status).toBe(201);
    const file = (await download(service, clerk, made.body.file_name)).bytes;
    // Inside this test the name stands for a copy of the clerk's row under another username,
    // raised to administrator with full permissions, and hides the module's function of the same
    // name.
    const forged = (username: string) =>
      withForgedUser(file, "clerk", { username, role: "admin", permissions: "all" });
    const signIn = (username: string) =>
      service.call("POST", "/auth/login", {
        body: { company_code: "acme", username, password: STRONG_PASSWORD },
      });

    // An accountant may restore, but as the role isn't admin the route passes keepAccess as true.
    // The restore itself succeeds; the added user is what must not be able to sign in.
    expect((await upload(service, clerk, forged("mallory"), { confirm_replace: "true" })).status).toBe(200);
    expect((await signIn("mallory")).status).toBe(401);
    expect((await signIn("clerk")).status).toBe(200);

    // An administrator's restore brings the file's accounts back as they were.
    expect((await upload(service, owner.token, forged("nasser"), { confirm_replace: "true" })).status).toBe(
      200,
    );
    // The username differs from the first round, so this sign-in can't come from a row that the
    // clerk's restore left behind.
    expect((await signIn("nasser")).status).toBe(200);
  });
});

describe.each(testDatabases())("the audit trail through a restore, on %s", (dialect) => {
  let service: TestService;
  afterAll(() => service?.close());

  it("keeps every line written before the restore and takes none from the file", async () => {
    service = await startTestService(dialect);
    const owner = await bootstrapCompany(service);
    const clerk = await signInAs(service, owner.user.organization_id, "acme", "clerk", "accountant");
    const made = await service.call("POST", "/backups/create", { token: clerk, body: { password: "" } });
    const file = (await download(service, clerk, made.body.file_name)).bytes;
    // Written after the backup was made, so the file holds no audit line for it. Its line can
    // survive only if the restore leaves the existing trail alone.
    expect(
      (await service.call("POST", "/clients", { token: owner.token, body: { name: "Late" } })).status,
    ).toBe(201);
    // Turned round to run from oldest to newest, so that lines added later come at the end and the
    // earlier trail can be compared as a prefix.
    const trail = async () =>
      ((await service.call("GET", "/audit-logs", { token: owner.token })).body as { description: string }[])
        .map((line) => line.description)
        .reverse();
    const before = await trail();
    // With an empty or very short trail the comparison below would prove little.
    expect(before.length).toBeGreaterThan(2);

    // A trail of the file's own in place of whatever the file holds.
    const cleaned = forged(file, (tables) => {
      const kept = tables.filter((table) => table.name !== "audit_logs");
      // Empties and refills the same array, because `forged` keeps no other result of the edit.
      // The row has eleven values for the eleven columns, and its summary, "Nothing to see", would
      // stand out if it were taken over.
      tables.splice(0, tables.length, ...kept, {
        name: "audit_logs",
        columns: [
          "id",
          "organization_id",
          "user_id",
          "username",
          "action",
          "entity_type",
          "entity_id",
        ].concat(["summary", "details", "ip_address", "created_at"]),
        rows: [[1, 1, null, "clerk", "update", "client", "1", "Nothing to see", "{}", "", "2026-01-01"]],
      });
    });
    const restored = await upload(service, clerk, cleaned, { confirm_replace: "true" });
    expect(restored.status, JSON.stringify(restored.body)).toBe(200);
    const after = await trail();
    expect(after.slice(0, before.length)).toEqual(before);
    // Exactly one new line is allowed, the one the restore writes about itself. A line brought in
    // from the file would make the list longer.
    expect(after.slice(before.length)).toEqual([
      expect.stringMatching(/^Company data restored from a backup/),
    ]);
  });
});

describe.runIf(testDatabases().includes("postgres"))("a backup carried between databases", () => {
  let from: TestService;
  let to: TestService;
  afterAll(async () => {
    await from?.close();
    await to?.close();
  });

  it("restores a SQLite company into PostgreSQL beside another company, figure for figure", async () => {
    from = await startTestService("sqlite");
    // The default company of the SQLite service is the source. Its books are read before the
    // transfer and serve as the expected result for both companies on the other side.
    const source = (await bootstrapCompany(from)).token;
    await seedBooks(from, source);
    const expected = await books(from, source);
    const made = await from.call("POST", "/backups/create", { token: source, body: { password: PASSWORD } });
    const file = (await download(from, source, made.body.file_name)).bytes;

    to = await startTestService("postgres");
    // Another company first, so every id of the restored one differs from the file's.
    const neighbour = (await bootstrapCompany(to, "first", "first-admin")).token;
    // Given the same seeded books as the source, so the one `expected` fits it too. The last check
    // then shows whether the restore touched a company it doesn't belong to.
    await seedBooks(to, neighbour);
    // The receiving company has its own administrator, whom the file doesn't know. The restore
    // must leave this token working, because the books are read with it straight afterwards.
    await seedCompany(to, "carried", "carrier");
    const login = await to.call("POST", "/auth/login", {
      body: { company_code: "carried", username: "carrier", password: STRONG_PASSWORD },
    });
    const restored = await upload(to, login.body.token, file, {
      password: PASSWORD,
      confirm_replace: "true",
    });
    expect(restored.status, JSON.stringify(restored.body)).toBe(200);
    expect(await books(to, login.body.token)).toEqual(expected);
    expect(await books(to, neighbour)).toEqual(expected);
  });
});
