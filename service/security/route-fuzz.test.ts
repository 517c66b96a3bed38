// Random bodies, queries and ids for every route: never a 500, and nothing stored that the rules refuse.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RouteEntry, routeTable } from "../app";
import { balances } from "../test-support/books-check";
import { startTestService, type TestService, testDatabases } from "../test-support/test-service";
import { booksFaults, createBodies, type Seeded, seedTwoCompanies } from "./attack-fixture";

// Enough to run every route both ways in about a minute per database; raise it for a deeper search.
const RUNS = Number(process.env.TAVILO_FUZZ_RUNS ?? 80);

/** Routes that end the fuzzing session or the company's setup; they have tests of their own. */
const SKIPPED = new Set([
  "POST /api/auth/logout",
  "POST /api/workspaces/:id/switch",
  "DELETE /api/auth/account",
  "DELETE /api/devices/sessions/:id",
]);
/** Run last: they close periods and delete what the other routes work on. */
const LATE = (r: RouteEntry) => r.method === "DELETE" || r.url.endsWith("/close");

/**
 * Texts that tend to slip past loose parsing: numbers out of range or in other notations,
 * impossible dates, words that look like JSON, and characters a database may refuse. They serve as
 * body values and as query values.
 */
const odd = fc.constantFrom(
  "",
  " ",
  "0",
  "-1",
  "-0",
  "1e400",
  "-1e-400",
  "9".repeat(60),
  "999999999999.9995",
  "1,5",
  "0x10",
  "NaN",
  "Infinity",
  "2026-02-30",
  "2026-13-01",
  "0000-00-00",
  "../../etc/passwd",
  "'; drop table users; --",
  "<script>alert(1)</script>",
  "\u202eevil",
  "null",
  "true",
  "[]",
  "{}",
  "all",
  "admin",
  "x".repeat(5000),
  "a\u0000b",
  "\ud800",
);
const value: fc.Arbitrary<unknown> = fc.oneof(
  odd,
  fc.string({ maxLength: 30 }),
  fc.string({ unit: "grapheme", maxLength: 12 }),
  fc.string({ unit: "binary", maxLength: 12 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
);

/** A valid body with some of its fields replaced, dropped or joined by others. */
function mutated(valid: Record<string, unknown>): fc.Arbitrary<unknown> {
  // Changed keys take values by position, so the values array is made as long as the key list and
  // its tail goes unused when fewer keys change. Extras are laid over the valid body first,
  // replacements next, and drops last, so a key both changed and dropped ends up absent. With keys
  // a, b, c, changed a and c, and dropped c, the body has a new a, the valid b and no c.
  const keys = Object.keys(valid);
  return fc
    .tuple(
      fc.subarray(keys),
      fc.array(value, { minLength: keys.length, maxLength: keys.length }),
      fc.dictionary(fc.string({ maxLength: 10 }), value, { maxKeys: 2 }),
      fc.subarray(keys),
    )
    .map(([changed, values, extra, dropped]) => {
      const out: Record<string, unknown> = { ...valid, ...extra };
      changed.forEach((k, i) => {
        out[k] = values[i];
      });
      for (const k of dropped) delete out[k];
      return out;
    });
}

const QUERY_KEYS = [
  "status",
  "direction",
  "from",
  "to",
  "as_of",
  "start",
  "end",
  "q",
  "type",
  "limit",
  "include_lines",
  "account_id",
];
/**
 * Known names are mixed with random ones, so both the filters and the handling of unknown
 * parameters are reached. Values are texts because URLSearchParams builds the query from them.
 */
const query = fc.dictionary(
  fc.oneof(fc.constantFrom(...QUERY_KEYS), fc.string({ maxLength: 6 })),
  fc.oneof(odd, fc.string({ maxLength: 20 })),
  {
    maxKeys: 3,
  },
);

describe.each(testDatabases())("route fuzzing on %s", (dialect) => {
  let service: TestService;
  let seeded: Seeded;
  let routes: RouteEntry[] = [];
  beforeAll(async () => {
    service = await startTestService(dialect);
    seeded = await seedTwoCompanies(service);
    const all = routeTable(service.app).filter((r) => !SKIPPED.has(`${r.method} ${r.url}`));
    // Both filters keep the table's order; only the late routes move to the end, so the others
    // still find the seeded records.
    routes = [...all.filter((r) => !LATE(r)), ...all.filter(LATE)];
  }, 120_000);
  afterAll(() => service.close());

  it("sends every route random bodies, queries and ids without a 500", async () => {
    // The seeded ids are keyed by collection address; the bodies also need the client's id under a
    // plain name.
    const refs = { ...seeded.ids, client: seeded.ids["/api/clients"] ?? 0 };
    const failures: string[] = [];
    for (const route of routes) {
      // A route under one record borrows the create body and the seeded id of its collection:
      // /api/invoices/:id/close would look up /api/invoices. Where there is no create body, the
      // valid part is empty and the mutated body holds only random extras.
      const prefix = route.url.split("/:id")[0] ?? route.url;
      const valid = (createBodies(refs, "Fuzz")[prefix] ?? {}) as Record<string, unknown>;
      // About half the runs use the seeded record's id, so handlers get past the lookup; the rest
      // use ids that are out of range, not whole numbers or percent-encoded.
      const id = fc.oneof(
        fc.constant(String(seeded.ids[prefix] ?? 1)),
        fc.constantFrom("0", "-1", "1.5", "99999999999", "abc", "%2e%2e", "1%20or%201=1"),
      );
      // Three in four bodies stay close to a valid one, since wholly random JSON would mostly be
      // refused at the first check and leave the deeper code unvisited.
      const body = fc.oneof(
        { weight: 3, arbitrary: mutated(valid) },
        { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
      );
      // With endOnFailure, fast-check stops at the failing case instead of shrinking it; replaying
      // smaller cases would run against records the earlier calls have already changed.
      await fc.assert(
        fc.asyncProperty(id, body, query, async (pathId, sent, params) => {
          const search = new URLSearchParams(params as Record<string, string>).toString();
          // The /api prefix is cut because service.call takes paths without it: /api/clients/:id
          // with the id -1 becomes /clients/-1.
          const path = `${route.url.replace(":id", pathId).slice("/api".length)}${search ? `?${search}` : ""}`;
          // A GET goes without a body, and a generated null is sent as an empty object.
          const answer = await service.call(route.method, path, {
            token: seeded.actors.owner,
            ...(route.method === "GET" ? {} : { body: sent ?? {} }),
          });
          // A refusal counts as a failure too when it lacks a detail, so errors must keep the
          // service's own answer shape.
          if (answer.status >= 500 || (answer.status >= 400 && answer.body?.detail === undefined)) {
            failures.push(
              `${route.method} ${path} ${JSON.stringify(sent)?.slice(0, 300)} → ${answer.status}`,
            );
            return false;
          }
          return true;
        }),
        { numRuns: RUNS, endOnFailure: true },
      );
    }
    expect(failures).toEqual([]);
  }, 300_000);

  it("answers a number past what the database's integers hold, in any field of any body, in one line", async () => {
    // Ids are 32-bit columns: such a number names no record, and PostgreSQL refuses to compare it.
    const refs = { ...seeded.ids, client: seeded.ids["/api/clients"] ?? 0 };
    // Returns the path to each whole number in a body, with array positions as numbers: a body
    // whose lines hold one account_id gives lines, 0, account_id. Fractions and numbers written as
    // text are passed over.
    const numbersIn = (value: unknown, at: (string | number)[] = []): (string | number)[][] =>
      typeof value === "number" && Number.isInteger(value)
        ? [at]
        : value && typeof value === "object"
          ? Object.entries(value).flatMap(([key, inner]) =>
              numbersIn(inner, [...at, Array.isArray(value) ? Number(key) : key]),
            )
          : [];
    const failures: string[] = [];
    for (const [prefix, valid] of Object.entries(createBodies(refs, "Wide"))) {
      for (const at of numbersIn(valid)) {
        // Each round works on a fresh copy, so exactly one number is out of range and the rest of
        // the body stays valid.
        const body = structuredClone(valid) as Record<string | number, unknown>;
        let holder = body;
        // Walks to the object or array that holds the number, because the last key must be
        // assigned on its holder. The new value lies past 2,147,483,647, the largest signed 32-bit
        // integer.
        for (const key of at.slice(0, -1)) holder = holder[key] as Record<string | number, unknown>;
        holder[at.at(-1) as string | number] = 3_000_000_000;
        const answer = await service.call("POST", prefix.slice("/api".length), {
          token: seeded.actors.owner,
          body,
        });
        if (answer.status >= 500) failures.push(`${prefix} ${at.join(".")} → ${answer.status}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it("leaves books that balance, with one live entry per posted document", async () => {
    // Works on whatever the two tests before it left behind, so it has to stay after them.
    expect(await booksFaults(service)).toEqual([]);
    await balances(service, seeded.actors.owner);
  });

  it("stored only records the rules accept: each one, sent back unchanged, is taken again", async () => {
    // Record collections: an update names only what changes, so an empty one sends the record back.
    const readable = new Set(routes.filter((r) => r.method === "GET").map((r) => r.url));
    // Needs both a GET and a PUT on the single record. The slice drops /api in front and /:id
    // behind, so /api/clients/:id becomes /clients.
    const collections = routes
      .filter((r) => r.method === "PUT" && r.url.endsWith("/:id") && readable.has(r.url))
      .map((r) => r.url.slice(4, -4));
    const refused: string[] = [];
    for (const path of collections) {
      const list = await service.call("GET", path, { token: seeded.actors.owner });
      // Addresses that do not answer with a plain list have no rows to walk through and are left
      // out.
      if (list.status !== 200 || !Array.isArray(list.body)) continue;
      for (const row of list.body as { id: number }[]) {
        const again = await service.call("PUT", `${path}/${row.id}`, {
          token: seeded.actors.owner,
          body: {},
        });
        // Only a 422 says that a stored value breaks a field rule; other refusals, such as one for
        // a record's state, are not counted here.
        if (again.status === 422) refused.push(`${path}/${row.id}: ${JSON.stringify(again.body.detail)}`);
      }
    }
    expect(refused).toEqual([]);
  });
});
