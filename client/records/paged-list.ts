// A record list held by the service and loaded a page at a time: the first page with the count and the
// totals, further pages as rows come into view. Answers for an older search or filter are dropped.
import type { ServiceRecord } from "./record-descriptor";

/** Rows per request: a screenful several times over, so a short list is one request. */
export const PAGE_SIZE = 150;

/** While typing goes on, a paged list asks the service at most once in this long. */
export const SEARCH_PAUSE_MS = 180;

/** What narrows the list on the service. */
export interface ListQuery {
  search: string;
  start: string;
  end: string;
}

export const NO_QUERY: ListQuery = { search: "", start: "", end: "" };

export const sameQuery = (a: ListQuery, b: ListQuery) =>
  a.search.trim() === b.search.trim() && a.start === b.start && a.end === b.end;

export const isEmptyQuery = (query: ListQuery) => sameQuery(query, NO_QUERY);

/** One answer of the list route. `count` is null when the route answered its whole list unpaged. */
export interface PageAnswer {
  rows: ServiceRecord[];
  count: number | null;
  /** Column sums as the service sent them (decimal text), null when it sent none. */
  totals: Readonly<Record<string, string>> | null;
}

export type FetchPage = (path: string, signal: AbortSignal) => Promise<PageAnswer>;

/** `base` (a path that may carry a query of its own) with `params` set; empty values are left out. */
export function withParams(base: string, params: Readonly<Record<string, string>>): string {
  const [path = "", query = ""] = base.split("?", 2);
  const search = new URLSearchParams(query);
  for (const [key, value] of Object.entries(params)) {
    if (value === "") search.delete(key);
    else search.set(key, value);
  }
  const text = search.toString();
  return text === "" ? path : `${path}?${text}`;
}

/** The service's parameters for a query: the module's fixed filter, the search and the date bounds. */
export function queryParams(
  fixedFilter: Readonly<Record<string, string>> | undefined,
  query: ListQuery,
  dated: boolean,
): Record<string, string> {
  return {
    ...(fixedFilter ?? {}),
    q: query.search.trim(),
    start: dated ? query.start : "",
    end: dated ? query.end : "",
  };
}

export interface PagedSnapshot {
  /** Changes whenever another list (another query) is shown, so the view can go back to its top. */
  listKey: number;
  /** The query whose rows these are; null before the first answer. */
  query: ListQuery | null;
  /** Changes whenever the rows, the count or the totals change. */
  version: number;
  count: number;
  totals: Readonly<Record<string, string>> | null;
  rowAt(index: number): ServiceRecord | undefined;
  /** Every row loaded so far, in list order. */
  loaded(): ServiceRecord[];
}

interface Shown {
  query: ListQuery;
  count: number;
  totals: Readonly<Record<string, string>> | null;
  pages: Map<number, ServiceRecord[]>;
}

const pagesOf = (start: number, end: number, count: number): number[] => {
  const last = Math.min(end, count) - 1;
  if (last < start) return [];
  const pages: number[] = [];
  for (let page = Math.floor(start / PAGE_SIZE); page <= Math.floor(last / PAGE_SIZE); page += 1) {
    pages.push(page);
  }
  return pages;
};

/**
 * The pages of one list. `show` starts another query (or reloads this one) and keeps the old rows on
 * screen until its first answer arrives; `view` names the rows in view, whose pages are then fetched.
 */
export class PagedList {
  private shown: Shown | null = null;
  private listKey = 0;
  private version = 0;
  private generation = 0;
  private window = { start: 0, end: 0 };
  private readonly loading = new Map<number, AbortController>();
  private pending: AbortController | null = null;
  private lastAsked: ListQuery | null = null;
  private lastTypedAt = Number.NEGATIVE_INFINITY;
  private typing: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly pathOf: (query: ListQuery, page: number | null) => string,
    private readonly fetchPage: FetchPage,
    private readonly onChange: () => void,
    /** A later page could not be loaded: its rows stay blank until it is asked again. */
    private readonly onPageFailure: (failure: unknown) => void = () => {},
  ) {}

  snapshot(): PagedSnapshot {
    const shown = this.shown;
    return {
      listKey: this.listKey,
      query: shown?.query ?? null,
      version: this.version,
      count: shown?.count ?? 0,
      totals: shown?.totals ?? null,
      rowAt: (index) => shown?.pages.get(Math.floor(index / PAGE_SIZE))?.[index % PAGE_SIZE],
      loaded: () =>
        shown ? [...shown.pages.entries()].sort(([a], [b]) => a - b).flatMap(([, rows]) => rows) : [],
    };
  }

  /** The query last asked for, shown or on its way; null before the first. */
  get asked(): ListQuery | null {
    return this.lastAsked;
  }

  /**
   * Shows `query`: its first page, its count and totals, and (when it reloads the shown query) the pages
   * in view, all swapped in at once. Answers the first page, or null when a newer call overtook it.
   */
  async show(query: ListQuery, first?: PageAnswer): Promise<PageAnswer | null> {
    this.generation += 1;
    const generation = this.generation;
    this.lastAsked = query;
    this.abortAll();
    const controller = new AbortController();
    this.pending = controller;
    const reload = this.shown !== null && sameQuery(this.shown.query, query);
    const wanted = reload && this.shown ? pagesOf(this.window.start, this.window.end, this.shown.count) : [];
    const others = wanted.filter((page) => page !== 0);
    try {
      const [head, ...rest] = await Promise.all([
        first ?? this.fetchPage(this.pathOf(query, 0), controller.signal),
        ...others.map((page) => this.fetchPage(this.pathOf(query, page), controller.signal)),
      ]);
      if (generation !== this.generation || !head) return null;
      const pages = new Map<number, ServiceRecord[]>([[0, head.rows]]);
      others.forEach((page, index) => {
        const answer = rest[index];
        if (answer) pages.set(page, answer.rows);
      });
      if (!reload) this.listKey += 1;
      this.shown = { query, count: head.count ?? head.rows.length, totals: head.totals, pages };
      this.version += 1;
      this.pending = null;
      this.onChange();
      this.fetchInView();
      return head;
    } catch (error) {
      if (generation !== this.generation) return null;
      this.pending = null;
      throw error;
    }
  }

  /**
   * Shows `query` as the user types it: at once after a pause; while typing goes on, at most once per
   * `SEARCH_PAUSE_MS` and always the last text. Called from the input's handler, so the request leaves
   * before the keystroke is drawn.
   */
  ask(query: ListQuery, onFailure: (failure: unknown) => void): void {
    this.stopTyping();
    if (this.lastAsked && sameQuery(this.lastAsked, query)) return;
    const go = () => {
      this.typing = null;
      this.lastTypedAt = Date.now();
      this.show(query).catch(onFailure);
    };
    const wait = this.lastTypedAt + SEARCH_PAUSE_MS - Date.now();
    if (wait <= 0) go();
    else this.typing = setTimeout(go, wait);
  }

  /** The rows from `start` to before `end` are in view. */
  view(start: number, end: number): void {
    this.window = { start, end };
    this.fetchInView();
  }

  /** Stops every request; answers still on their way are dropped. */
  dispose(): void {
    this.generation += 1;
    this.stopTyping();
    this.abortAll();
  }

  private stopTyping(): void {
    if (this.typing !== null) clearTimeout(this.typing);
    this.typing = null;
  }

  private abortAll(): void {
    this.pending?.abort();
    this.pending = null;
    for (const controller of this.loading.values()) controller.abort();
    this.loading.clear();
  }

  private fetchInView(): void {
    const shown = this.shown;
    if (!shown || this.pending) return;
    const generation = this.generation;
    for (const page of pagesOf(this.window.start, this.window.end, shown.count)) {
      if (shown.pages.has(page) || this.loading.has(page)) continue;
      const controller = new AbortController();
      this.loading.set(page, controller);
      this.fetchPage(this.pathOf(shown.query, page), controller.signal).then(
        (answer) => {
          if (generation !== this.generation || this.shown !== shown) return;
          this.loading.delete(page);
          shown.pages.set(page, answer.rows);
          // The list may have grown or shrunk since its first page.
          if (answer.count !== null) shown.count = answer.count;
          this.version += 1;
          this.onChange();
        },
        (failure: unknown) => {
          // A page that failed is asked again when it next comes into view.
          if (generation !== this.generation) return;
          this.loading.delete(page);
          this.onPageFailure(failure);
        },
      );
    }
  }
}

const isRecordObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A list answer and its headers as a page: the total count and the column sums, when sent. */
export function pageAnswer(headers: Pick<Headers, "get"> | null, rows: ServiceRecord[]): PageAnswer {
  const countText = headers?.get("x-total-count") ?? null;
  const count = countText !== null && /^\d+$/.test(countText) ? Number(countText) : null;
  let totals: Record<string, string> | null = null;
  const totalsText = headers?.get("x-totals") ?? null;
  if (totalsText) {
    try {
      const parsed: unknown = JSON.parse(totalsText);
      if (isRecordObject(parsed)) {
        totals = Object.fromEntries(
          Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
        );
      }
    } catch {
      totals = null;
    }
  }
  return { rows, count, totals };
}
