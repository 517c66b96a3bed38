/*
 * Checks how list requests are addressed, how the answer's headers are read, and how a paged list
 * copes with answers and keystrokes arriving in awkward orders. The first two parts are plain
 * input and output tables. The list cases mostly run on a scripted loader that records each path
 * asked and holds its answer until the test releases it. The typing cases add fake timers, so that
 * the moment of each request can be compared too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  NO_QUERY,
  PAGE_SIZE,
  type PageAnswer,
  PagedList,
  pageAnswer,
  queryParams,
  SEARCH_PAUSE_MS,
  withParams,
} from "./paged-list";

describe("a list request's path", () => {
  it.each([
    ["/transactions", { limit: "150", q: "" }, "/transactions?limit=150"],
    // The module's own direction is kept once, not sent twice.
    [
      "/payments?direction=payable",
      { direction: "payable", q: "rent & co" },
      "/payments?direction=payable&q=rent+%26+co",
    ],
    ["/transactions", { q: "", start: "" }, "/transactions"],
  ])("%s with %o is %s", (base, params, expected) => {
    expect(withParams(base, params)).toBe(expected);
  });

  it("sends the date bounds only for a module that filters by date", () => {
    const query = { search: " rent ", start: "2026-01-01", end: "2026-01-31" };
    // The search text is sent trimmed.
    expect(queryParams({ type: "expense" }, query, true)).toEqual({
      type: "expense",
      q: "rent",
      start: "2026-01-01",
      end: "2026-01-31",
    });
    // Without date filtering the bounds are sent as empty text, which withParams leaves out of the
    // path, as the table above shows.
    expect(queryParams(undefined, query, false)).toEqual({ q: "rent", start: "", end: "" });
  });
});

describe("a page answer's headers", () => {
  const headers = (values: Record<string, string>) => new Headers(values);
  it.each([
    [{ "X-Total-Count": "420", "X-Totals": '{"amount":"-1.500"}' }, 420, { amount: "-1.500" }],
    [{}, null, null],
    [{ "X-Total-Count": "many", "X-Totals": "{not json" }, null, null],
    [{ "X-Totals": '{"amount":1.5,"paid":"2.000"}' }, null, { paid: "2.000" }],
  ])("%o reads as count %s and totals %o", (given, count, totals) => {
    // An unreadable header gives null rather than an error. Totals are kept only as text: the
    // number 1.5 is dropped while "2.000" stays.
    expect(pageAnswer(headers(given), [])).toEqual({ rows: [], count, totals });
  });
});

describe("PagedList", () => {
  // Ids run on from page to page, and the tag tells which answer a row came from.
  const rows = (page: number, tag = "") =>
    Array.from({ length: PAGE_SIZE }, (_, i) => ({ id: page * PAGE_SIZE + i + 1, tag }));

  function scripted() {
    const asked: string[] = [];
    const waiting = new Map<string, (answer: PageAnswer) => void>();
    // The path is just the search text and page number, such as "ab@0", so a test can name the
    // request it wants to answer.
    const list = new PagedList(
      (query, page) => `${query.search}@${page}`,
      (path) => {
        asked.push(path);
        return new Promise((resolve) => waiting.set(path, resolve));
      },
      () => {},
    );
    const answer = (path: string, answer: PageAnswer) => {
      const resolve = waiting.get(path);
      if (!resolve) throw new Error(`${path} was not asked among ${asked.join(", ")}`);
      // Each answer serves one request; when a reload asks the same path again, it has to be
      // answered again.
      waiting.delete(path);
      resolve(answer);
    };
    return { list, asked, answer };
  }

  it("keeps the newer query's rows when an older answer arrives last", async () => {
    const { list, answer } = scripted();
    const older = list.show({ ...NO_QUERY, search: "a" });
    const newer = list.show({ ...NO_QUERY, search: "ab" });
    answer("ab@0", { rows: rows(0, "ab"), count: 2, totals: null });
    await newer;
    answer("a@0", { rows: rows(0, "a"), count: 9, totals: null });
    // An overtaken request still settles, with null, so its caller is not left waiting and can
    // tell that its rows were not used.
    expect(await older).toBeNull();
    expect(list.snapshot().count).toBe(2);
    expect(list.snapshot().rowAt(0)).toMatchObject({ tag: "ab" });
  });

  it("asks for each page in view once, and a reload swaps the rows in view in at once", async () => {
    const { list, asked, answer } = scripted();
    const first = list.show(NO_QUERY);
    answer("@0", { rows: rows(0), count: 1000, totals: null });
    await first;
    // The first range brings in pages 1 and 2. The second overlaps it while both are still
    // unanswered, and must not ask for them again.
    list.view(290, 320);
    list.view(295, 325);
    expect(asked).toEqual(["@0", "@1", "@2"]);
    answer("@1", { rows: rows(1), count: 1000, totals: null });
    answer("@2", { rows: rows(2), count: 1000, totals: null });
    // The answers are taken in by promise callbacks, which need a turn before the snapshot is
    // read.
    await Promise.resolve();
    const key = list.snapshot().listKey;
    const reload = list.show(NO_QUERY);
    expect(asked.slice(3)).toEqual(["@0", "@1", "@2"]);
    answer("@0", { rows: rows(0, "new"), count: 999, totals: null });
    answer("@1", { rows: rows(1, "new"), count: 999, totals: null });
    // Until every page in view is back, the old rows stay.
    await Promise.resolve();
    // Pages 0 and 1 of the reload are back but page 2 is not, so row 300 must still be the old
    // one.
    expect(list.snapshot().rowAt(300)).toMatchObject({ tag: "" });
    answer("@2", { rows: rows(2, "new"), count: 999, totals: null });
    await reload;
    // Reloading the same query keeps the list key, although the count and rows are new.
    expect(list.snapshot()).toMatchObject({ count: 999, listKey: key });
    expect(list.snapshot().rowAt(300)).toMatchObject({ tag: "new" });
  });

  describe("asked as the user types", () => {
    // Fake timers replace the global clock, so they are put back after each case.
    afterEach(() => vi.useRealTimers());
    const typed = (search: string) => ({ ...NO_QUERY, search });

    it.each([
      // [ms since the start, text typed]; what the service is asked, and when.
      ["a keystroke after a pause", [[0, "a"]], [[0, "a@0"]]],
      [
        "fast typing: the first at once, then the last text once the pause is over",
        [
          [0, "a"],
          [40, "ab"],
          [90, "abc"],
        ],
        [
          [0, "a@0"],
          [SEARCH_PAUSE_MS, "abc@0"],
        ],
      ],
      [
        "typing back to the text already asked",
        [
          [0, "a"],
          [40, "ab"],
          [80, "a "],
        ],
        [[0, "a@0"]],
      ],
      [
        "a keystroke after the pause is over",
        [
          [0, "a"],
          [SEARCH_PAUSE_MS + 20, "ab"],
        ],
        [
          [0, "a@0"],
          [SEARCH_PAUSE_MS + 20, "ab@0"],
        ],
      ],
    ] as const)("%s", async (_name, keystrokes, expected) => {
      vi.useFakeTimers({ now: 10_000 });
      const { list, asked } = scripted();
      const times: [number, string][] = [];
      let seen = 0;
      const note = () => {
        // Stamps only the paths added since the last call, with the time since the fake clock's
        // start at 10,000.
        for (; seen < asked.length; seen += 1) times.push([Date.now() - 10_000, asked[seen] ?? ""]);
      };
      for (const [at, text] of keystrokes) {
        // Moves the clock by the difference, as keystroke times count from the start: from 0 to
        // 40, then 50 more to reach 90.
        await vi.advanceTimersByTimeAsync(at - (Date.now() - 10_000));
        note();
        list.ask(typed(text), () => {});
        // Asked in the keystroke's own handler, not on a later tick.
        note();
      }
      // Runs 400 ms past the last keystroke to catch delayed requests and any unexpected extra
      // one. A request is stamped at the end of its 10 ms step, so the pause has to end on such a
      // step to match exactly.
      for (let step = 0; step < 40; step += 1) {
        await vi.advanceTimersByTimeAsync(10);
        note();
      }
      // In the typing-back case "a " counts as the "a" already asked, so nothing more is sent and
      // the waiting "ab" is given up as well.
      expect(times).toEqual(expected);
    });

    it("asks nothing more once disposed", async () => {
      vi.useFakeTimers();
      const { list, asked } = scripted();
      list.ask(typed("a"), () => {});
      list.ask(typed("ab"), () => {});
      // The "a" has already gone out, while "ab" is still waiting for the pause to end; disposing
      // must cancel that wait.
      list.dispose();
      await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS * 2);
      expect(asked).toEqual(["a@0"]);
    });

    it("hands a failed answer to the caller", async () => {
      const failures: unknown[] = [];
      const list = new PagedList(
        () => "x",
        async () => {
          throw new Error("The service is unreachable.");
        },
        () => {},
      );
      list.ask(typed("a"), (failure) => failures.push(failure));
      // The loader's rejection reaches the callback only after ask has returned, so the test polls
      // for it.
      await vi.waitFor(() => expect(failures).toHaveLength(1));
      expect(String(failures[0])).toContain("unreachable");
    });
  });
});
