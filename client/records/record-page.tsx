/*
 * Shows one record module as a form above a table, with both laid out from the module's
 * descriptor. A list that fits in one page is held whole in `rows` and filtered here; a longer one
 * is left to the service, and `remote` holds the latest snapshot of it. Saving and deleting reload
 * the rows and then the dropdown choices, so the table, badge and form follow what the service
 * holds. Much of the work outlives a render, so refs mirror the newest state, run guards drop
 * overtaken answers, and `formFill` tells a finishing save whether the form is still the one it
 * started from.
 */
import { FileSpreadsheet, FileText, RefreshCw, X } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { request } from "../core/api-client";
import { useI18n } from "../core/i18n/i18n-provider";
import { type InlineText, pickInlineText } from "../core/i18n/screen-texts";
import { translateText } from "../core/i18n/translate";
import { useRunGuard } from "../core/latest-run";
import { notifyError, notifyInfo, notifySuccess } from "../core/notices";
import { canEdit } from "../core/permissions";
import { loadSettings } from "../core/settings";
import { SessionStore, STORE_KEYS } from "../core/stores";
import { useUnsavedChanges } from "../core/unsaved-changes";
import { ConfirmDialog } from "../shell/controls/confirm-dialog";
import { DatePicker } from "../shell/controls/date-picker";
import { SELECT_AREA_ATTRIBUTE } from "../shell/controls/searchable-select";
import { isAttachmentAddress, loadAttachment } from "./attachments";
import { writeSectionOf } from "./module-catalogue";
import {
  isEmptyQuery,
  type ListQuery,
  NO_QUERY,
  PAGE_SIZE,
  type PageAnswer,
  PagedList,
  type PagedSnapshot,
  pageAnswer,
  queryParams,
  withParams,
} from "./paged-list";
import { grantRights } from "./permission-rules";
import type { PersonalAccountSteps } from "./personal-account-steps";
import { buildChoices, choiceEndpoints, recordList } from "./record-choices";
import {
  type ChoiceMap,
  type FormValues,
  type ModuleDescriptor,
  type RowAction,
  type ServiceRecord,
  textOf,
} from "./record-descriptor";
import { type ExportFormat, exportRecordPage } from "./record-export";
import { RecordForm } from "./record-form";
import { localisedError } from "./record-messages";
import styles from "./record-page.module.css";
import {
  buildPayload,
  changeValue,
  createKeyFor,
  initialValues,
  PayloadError,
  type PendingCreate,
  sameFormValues,
  savedMessage,
  valuesFromRecord,
} from "./record-payload";
import {
  asksForPages,
  displayRow,
  displayRows,
  filterRows,
  listPath,
  recordOf,
  serviceTotals,
} from "./record-rows";
import { RecordTable, type RemoteRows, type TableAction } from "./record-table";
import { type DisplayRow, formatCount } from "./record-values";

export interface RecordPageProps {
  descriptor: ModuleDescriptor;
  /** The card steps of a personal workspace's accounts page. */
  personalSteps?: PersonalAccountSteps;
}

/**
 * How long a success message stays up, 2.8 seconds, before the effect on `success` clears it.
 */
export const SUCCESS_LIFETIME_MS = 2_800;

/**
 * The benchmark's baseline build sets this to load every list whole, as the page did before it paged; it
 * is replaced at build time, so a normal build carries no trace of it.
 */
const WHOLE_LISTS = import.meta.env.VITE_TAVILO_WHOLE_LISTS === "1";

/**
 * `request` resolves to the body alone, so the headers are caught through `onHeaders` on the way
 * and handed to `pageAnswer` together with the rows. The count and totals used further down come
 * out of that pairing.
 */
async function fetchListPage(path: string, signal?: AbortSignal): Promise<PageAnswer> {
  let headers: Headers | null = null;
  const body = await request(path, {
    ...(signal ? { signal } : {}),
    onHeaders: (received) => {
      headers = received;
    },
  });
  return pageAnswer(headers, recordList(body));
}

/**
 * A count is good only for the dates and the reload it was taken under. When `start`, `end` or
 * `run` differs from the page's present values, the count is asked for again.
 */
interface UnsearchedCount {
  start: string;
  end: string;
  run: number;
  count: number;
}

/**
 * `{n}` is replaced after the number has been formatted for the language, so each translation can
 * place it where its grammar needs it.
 */
const SAVED_BADGE: InlineText = { en: "{n} saved", fa: "{n} ذخیره‌شده", ar: "{n} محفوظ" };

/**
 * `notice` heads the notification; `fallback` is handed to `localisedError` along with the
 * failure.
 */
const FAILED_EXPORT: Readonly<Record<ExportFormat, { notice: string; fallback: string }>> = {
  pdf: { notice: "PDF export failed", fallback: "PDF export failed." },
  excel: { notice: "Excel export failed", fallback: "Excel export failed." },
};

/** The one page of every record module, driven by its descriptor. */
export function RecordPage({ descriptor, personalSteps }: RecordPageProps) {
  const { language, dateSystem } = useI18n();
  const tr = useCallback((text: string) => translateText(text, language), [language]);
  // Read once per mount: a settings change made while the page is open is not picked up until the
  // page is created again.
  const settings = useMemo(() => loadSettings(), []);
  const { endpoint } = descriptor;
  const writeSection = writeSectionOf(endpoint);
  // Either the descriptor's own flag or the "audit" section makes a module read-only. This
  // outranks permissions: `canWrite` below is false for such a module whatever `canEdit` says.
  const systemManaged = Boolean(descriptor.systemOnly) || writeSection === "audit";
  const canWrite = !systemManaged && canEdit(writeSection);
  // Both conditions are needed: the descriptor must offer personal accounts and the session must
  // be in a personal workspace. The card steps in `save` and `confirmDelete` and the locked
  // opening balance depend on it.
  const personalMode =
    Boolean(descriptor.personalAccounts) && SessionStore.get(STORE_KEYS.workspaceKind) === "personal";
  const title = tr(descriptor.title);
  const PagePanel = descriptor.pagePanel;
  // False means the list is requested whole in one call and `remote` stays null, so the paging
  // code further down stays idle.
  const pages = !WHOLE_LISTS && asksForPages(descriptor, personalMode);

  const [rows, setRows] = useState<ServiceRecord[]>([]);
  // Built from an empty map first, so the form and the table have a choice map to work with before
  // the choice lists arrive.
  const [choices, setChoices] = useState<ChoiceMap>(() => buildChoices(descriptor, new Map()));
  const [values, setValues] = useState<FormValues>(() => initialValues(descriptor));
  // What the form held when it was last filled (new, or a record opened for editing): typed changes
  // beyond it are unsaved, and leaving the page asks first.
  const [baseline, setBaseline] = useState<FormValues>(() => initialValues(descriptor));
  // Null means the form adds a new record; a number means it edits that one. `save` picks POST or
  // PUT by this alone.
  const [editingId, setEditingId] = useState<number | null>(null);
  // The row waiting for confirmation. The dialog is open exactly while this is set.
  const [pendingDelete, setPendingDelete] = useState<DisplayRow | null>(null);
  const [openSelect, setOpenSelect] = useState<string | null>(null);
  const [start, setStart] = useState("");
  const [end, setEnd] = useState("");
  const [search, setSearch] = useState("");
  // Set while the list is longer than a page: the service then holds, searches and sums it.
  const [remote, setRemote] = useState<PagedSnapshot | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [error, setError] = useState("");
  const [success, setSuccess] = useState("");
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  // `saving` only changes with the next render, so two quick presses could both read it as false.
  // The ref changes at once and stops the second; the state is there to draw the buttons.
  const savingNow = useRef(false);
  // A create sent but not confirmed: saving the same again reuses its key, so it is made once.
  const pendingCreate = useRef<PendingCreate | null>(null);
  const [deleting, setDeleting] = useState(false);
  const deletingNow = useRef(false);
  const formHeader = useRef<HTMLDivElement>(null);
  // Counts each time the form is filled anew (a record opened, editing cancelled): a save that ends after
  // the user moved on must not empty the form they moved to.
  const formFill = useRef(0);
  // Each load takes a run from its guard and applies its answer only while that run is current, so
  // a slow earlier load cannot overwrite a later one. Rows and choices have separate guards
  // because they load side by side.
  const rowsGuard = useRunGuard();
  const choicesGuard = useRunGuard();
  // Callbacks that finish after an await would otherwise see the rows of the render that made
  // them. Reading through refs also keeps these values out of the dependency lists, so `loadRows`
  // is not rebuilt at each keystroke.
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const choicesRef = useRef(choices);
  choicesRef.current = choices;
  const query = useMemo<ListQuery>(() => ({ search, start, end }), [search, start, end]);
  const queryRef = useRef(query);
  queryRef.current = query;

  // The paged list is built before the error handler exists. It calls through this ref, which is
  // pointed at the newest `askFailed` further down.
  const pageFailed = useRef<(failure: unknown) => void>(() => undefined);
  // Page 0 asks from offset 0 with `totals=1`; page 2 asks from offset 2 × PAGE_SIZE with
  // `count=0`. A null page leaves out limit and offset altogether, which is how the export asks
  // for the full list.
  const pathOf = useCallback(
    (asked: ListQuery, page: number | null) =>
      withParams(listPath(descriptor), {
        ...queryParams(descriptor.fixedFilter, asked, Boolean(descriptor.enableDateFilter)),
        ...(page === null
          ? {}
          : {
              limit: String(PAGE_SIZE),
              offset: String(page * PAGE_SIZE),
              // A later page belongs to a list the first page counted and totalled.
              ...(page === 0 ? { totals: "1" } : { count: "0" }),
            }),
      }),
    [descriptor],
  );
  // The list keeps its pages outside React. On each change it reports, a fresh snapshot goes into
  // state, and that is what redraws the page. A new list is made only when `pathOf` changes, that
  // is, with another descriptor.
  const pagedList = useMemo(() => {
    const list: PagedList = new PagedList(
      pathOf,
      fetchListPage,
      () => setRemote(list.snapshot()),
      (failure) => pageFailed.current(failure),
    );
    return list;
  }, [pathOf]);
  // Runs on unmount and also when a new list replaces this one, so the old one is let go in both
  // cases.
  useEffect(() => () => pagedList.dispose(), [pagedList]);
  // The card steps outlive this page: the card number and colour the form held go when the form goes.
  useEffect(() => () => personalSteps?.resetCard?.(), [personalSteps]);
  // How many rows a paged list holds before its search, under the date bounds: what the badge counts and
  // the exports print. `run` counts the reloads of the list, after which it may hold more or fewer.
  const [unsearched, setUnsearched] = useState<UnsearchedCount | null>(null);
  const unsearchedRef = useRef(unsearched);
  unsearchedRef.current = unsearched;
  const [listRun, setListRun] = useState(0);
  const listRunRef = useRef(listRun);
  listRunRef.current = listRun;
  const remoteRef = useRef(remote);
  remoteRef.current = remote;
  const loadedRows = useMemo(() => remote?.loaded() ?? null, [remote]);
  // While the list is paged, `rows` is empty, so the ref is pointed at the records loaded so far.
  // Without this, editing, row actions and the form's record lookup would search an empty array.
  // It must come after the assignment from `rows` above, which runs on every render.
  if (loadedRows) rowsRef.current = loadedRows;

  // Fills the form from the full record behind a table row. `from` names the list to search, for a
  // caller that has just received one; otherwise the rows now held are used.
  const startEdit = useCallback(
    (row: DisplayRow | ServiceRecord, from?: readonly ServiceRecord[]) => {
      if (systemManaged) return;
      // Marks the form as refilled, so a save still running for the previous content leaves this
      // record alone when it ends.
      formFill.current += 1;
      const record = recordOf(from ?? rowsRef.current, row);
      const filled = valuesFromRecord(descriptor, record, choicesRef.current);
      // Values and baseline start out the same, so opening a record does not count as an unsaved
      // change.
      setValues(filled);
      setBaseline(filled);
      // A listed attachment is only its address: fetch the image, so the form shows and keeps it.
      for (const field of descriptor.fields) {
        const address = record[field.name];
        // Only file fields that hold an attachment address need a fetch. An empty field or an
        // image already held in the record is left as it is.
        if (field.type !== "file" || typeof address !== "string" || !isAttachmentAddress(address)) continue;
        loadAttachment(address, (path) => request(path)).then(
          (image) => {
            // The fetched image is what was opened, not a change the user made.
            const withImage = (current: FormValues) =>
              current[field.name] === address && image ? { ...current, [field.name]: image } : current;
            // The same replacement goes into both, so the form still compares as unchanged. It
            // takes effect only where the field still holds the address: if the user has picked
            // another file meanwhile, `values` keeps that file while the baseline gets the old
            // image, and the change rightly counts as unsaved. A failed fetch leaves the address
            // in place.
            setValues(withImage);
            setBaseline(withImage);
          },
          () => undefined,
        );
      }
      setEditingId(Number(record.id));
      personalSteps?.loadCard?.(record.id);
      setError("");
      const message = translateText("Editing mode enabled. Update the fields and save.", language);
      setSuccess(message);
      notifyInfo(translateText("Editing", language), message);
      setOpenSelect(null);
      // Delayed by 50 ms so the form can be drawn in its editing state before it is scrolled into
      // view.
      setTimeout(() => formHeader.current?.scrollIntoView?.({ behavior: "smooth", block: "start" }), 50);
    },
    [descriptor, systemManaged, personalSteps, language],
  );

  const showPreview = useCallback(
    (source: string) => {
      // A source that is not an attachment address can go straight into the image element. An
      // address is loaded through `request` first, and a failure there appears as the page error
      // with no overlay opened.
      if (!isAttachmentAddress(source)) {
        setPreview(source);
        return;
      }
      loadAttachment(source, (path) => request(path)).then(
        (image) => setPreview(image),
        (failure: unknown) => setError(localisedError(failure, "Request failed.", language)),
      );
    },
    [language],
  );

  /** The whole list is in hand (a short one, or a module that is never paged): the page works on it. */
  const holdWhole = useCallback(
    (list: ServiceRecord[]) => {
      // The paged list is let go before the page turns to the whole one, so both are not feeding
      // the table.
      pagedList.dispose();
      setRows(list);
      // The refs are set by hand because `afterRowsLoaded` runs before the next render and may
      // open a record at once. `startEdit` is given the list itself for the same reason.
      rowsRef.current = list;
      setRemote(null);
      remoteRef.current = null;
      personalSteps?.afterRowsLoaded?.(list, (record) => startEdit(record, list));
    },
    [pagedList, personalSteps, startEdit],
  );

  // Loads in one of three ways: whole for a module that is not paged, a refresh in place when a
  // paged list is showing, or a first page that decides between the two. Failures are caught here
  // and shown as the page error, so callers can await it without a catch of their own.
  const loadRows = useCallback(async () => {
    const run = rowsGuard.next();
    setLoading(true);
    setError("");
    try {
      if (!pages) {
        let list = recordList(await request(listPath(descriptor)));
        // Some modules need further requests to fill out their rows. This happens before the run
        // is checked, so a reload started meanwhile discards the completed list too.
        if (descriptor.completeRows) list = await descriptor.completeRows(list, (path) => request(path));
        if (run.isCurrent()) holdWhole(list);
        return;
      }
      // Read from the ref, so a reload uses the search and dates as they stand now and not those
      // of the render that made this callback.
      const asked = queryRef.current;
      if (remoteRef.current) {
        // The reload may change how many rows there are, so counts remembered from earlier runs
        // stop matching and are asked for again when needed.
        setListRun((count) => count + 1);
        // Reloading a paged list keeps the rows in view; a short list becomes a whole one again.
        const head = await pagedList.show(asked);
        // Only an answer without search or dates speaks for the full list. A search that finds 3
        // rows in a long list must not turn those 3 into the whole list. With an empty query, a
        // count of up to and including PAGE_SIZE fits in the page just received, so its rows are
        // everything.
        if (
          run.isCurrent() &&
          head &&
          isEmptyQuery(asked) &&
          head.count !== null &&
          head.count <= PAGE_SIZE
        ) {
          holdWhole(head.rows);
        }
        return;
      }
      // The first page is asked without search or dates because its count decides the mode: 40
      // counted and 40 received means the list is in hand, while 900 counted and fewer received
      // means it must be paged. With no count to compare, the rows received are taken as the whole
      // list.
      const first = await fetchListPage(pathOf(NO_QUERY, 0));
      if (!run.isCurrent()) return;
      if (first.count === null || first.count <= first.rows.length) {
        holdWhole(first.rows);
        return;
      }
      setRows([]);
      // The page already fetched is handed over when it answers the present query; with a search
      // or dates set, the list has to ask for itself. If the query changes during the wait, the
      // effect that watches `paged` asks again with the newer one.
      await pagedList.show(asked, isEmptyQuery(asked) ? first : undefined);
    } catch (failure) {
      if (run.isCurrent()) setError(localisedError(failure, "Failed to load records.", language));
    } finally {
      // An overtaken run leaves the flag alone, since the newer run is still loading and will
      // clear it.
      if (run.isCurrent()) setLoading(false);
    }
  }, [descriptor, rowsGuard, pages, pagedList, pathOf, holdWhole, language]);

  const loadChoices = useCallback(async () => {
    const run = choicesGuard.next();
    const answers = await Promise.all(
      choiceEndpoints(descriptor).map(async (path): Promise<[string, unknown]> => {
        // Each path handles its own failure by answering null. A rejection reaching `Promise.all`
        // would throw away the other lists as well, leaving all the dropdowns without their fresh
        // entries because of one.
        try {
          return [path, await request(path)];
        } catch {
          return [path, null];
        }
      }),
    );
    if (!run.isCurrent()) return;
    const built = buildChoices(descriptor, new Map(answers));
    // The ref is set together with the state, so a record opened before the next render is already
    // filled with the new choices.
    choicesRef.current = built;
    setChoices(built);
  }, [descriptor, choicesGuard]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page loads once when it is created.
  useEffect(() => {
    // Rows and choices load side by side. Either may finish first: table rows are derived from
    // both and are rebuilt when the choices arrive.
    void loadRows();
    void loadChoices();
  }, []);

  useEffect(() => {
    if (!success) return;
    // A new message cancels the previous timer through the cleanup, so it gets its full time and
    // is not cut short by the older one.
    const timer = setTimeout(() => setSuccess(""), SUCCESS_LIFETIME_MS);
    return () => clearTimeout(timer);
  }, [success]);

  useEffect(() => {
    if (openSelect === null) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target;
      // Presses inside an area carrying the select's attribute are left to the select itself.
      // Closing here on mousedown would let the click that follows on its button open it again.
      if (target instanceof Element && target.closest(`[${SELECT_AREA_ATTRIBUTE}]`)) return;
      setOpenSelect(null);
    };
    document.addEventListener("mousedown", onPress);
    return () => document.removeEventListener("mousedown", onPress);
  }, [openSelect]);

  // Someone who cannot write has nothing to save, so leaving is not held up for them.
  useUnsavedChanges(canWrite && !sameFormValues(values, baseline));

  // A paged list is searched and bounded by the service, asked as the search or the dates change.
  const paged = remote !== null;
  // Depends on the language only, so the effect below does not ask the service again merely
  // because the page was redrawn.
  const askFailed = useCallback(
    (failure: unknown) => setError(localisedError(failure, "Failed to load records.", language)),
    [language],
  );
  pageFailed.current = askFailed;
  // Covers what typing does not: date changes, and the moment a list first becomes paged, when the
  // search or dates may have moved on since loading began.
  useEffect(() => {
    if (paged) pagedList.ask(query, askFailed);
  }, [paged, pagedList, query, askFailed]);
  // On a short list the text only goes into state and from there to the table; on a paged one it
  // is also sent to the service.
  const changeSearch = useCallback(
    (text: string) => {
      setSearch(text);
      // Asked before the keystroke is drawn; the effect above then finds it asked.
      if (remoteRef.current) pagedList.ask({ ...queryRef.current, search: text }, askFailed);
    },
    [pagedList, askFailed],
  );

  const viewRows = useCallback((from: number, to: number) => pagedList.view(from, to), [pagedList]);
  const remoteRows = useMemo((): RemoteRows | undefined => {
    if (!remote) return undefined;
    // Display rows are built when the table asks for a position and kept for later asks. The map
    // lives as long as this memo, so a new snapshot or new choices start it afresh and no row
    // keeps old labels. A position not loaded yet returns undefined and is not stored, so it can
    // be filled later.
    const shown = new Map<number, DisplayRow>();
    return {
      count: remote.count,
      listKey: remote.listKey,
      totals: serviceTotals(descriptor.columns, remote.totals),
      onView: viewRows,
      rowAt: (position) => {
        const known = shown.get(position);
        if (known) return known;
        const record = remote.rowAt(position);
        if (!record) return undefined;
        const row = displayRow(descriptor, record, choices, settings.currency);
        shown.set(position, row);
        return row;
      },
    };
  }, [remote, descriptor, choices, settings.currency, viewRows]);

  // Applies the date bounds but not the search, so the badge and the exports of a short list count
  // rows before the search. It yields nothing while the list is paged, because `rows` is then
  // empty.
  const shownRows = useMemo(
    () => displayRows(descriptor, filterRows(descriptor, rows, { start, end }), choices, settings.currency),
    [descriptor, rows, start, end, choices, settings.currency],
  );
  useEffect(() => {
    const shownQuery = remote?.query;
    // A snapshot taken under a search counts only the matches, so it is passed over. One without a
    // search gives the badge count at no extra cost, and it is kept for when the user starts
    // typing.
    if (!remote || !shownQuery || shownQuery.search.trim() !== "") return;
    const { start: from, end: to } = shownQuery;
    setUnsearched({ start: from, end: to, run: listRunRef.current, count: remote.count });
  }, [remote]);
  const searching = paged && search.trim() !== "";
  useEffect(() => {
    if (!searching) return;
    const known = unsearchedRef.current;
    // If the list was already shown without a search under these dates and since the last reload,
    // its count is known and typing a search sends no extra request. Changing a date or reloading
    // while searching makes the stored count differ here, and it is fetched again.
    if (known && known.start === start && known.end === end && known.run === listRun) return;
    let wanted = true;
    // Only the count is wanted, so the request leaves out the search, keeps the dates and asks for
    // a single row.
    const counted = withParams(listPath(descriptor), {
      ...queryParams(
        descriptor.fixedFilter,
        { ...NO_QUERY, start, end },
        Boolean(descriptor.enableDateFilter),
      ),
      limit: "1",
      offset: "0",
    });
    fetchListPage(counted).then(
      (answer) => {
        if (wanted && answer.count !== null) setUnsearched({ start, end, run: listRun, count: answer.count });
      },
      // Until it is known, the badge keeps the last count it had.
      () => undefined,
    );
    return () => {
      // The search, dates or reload changed, so a late answer would describe the earlier state and
      // is ignored.
      wanted = false;
    };
  }, [searching, start, end, listRun, descriptor]);
  // The badge and the exports take the list before its search, as on a short list.
  const listedCount = remote
    ? searching
      ? (unsearched?.count ?? remote.count)
      : remote.count
    : shownRows.length;

  // Returns the form to adding a record. Raising `formFill` keeps a save still under way from
  // touching it afterwards. It also clears both messages, so a caller with something to report
  // must set its message after this call.
  const cancelEdit = () => {
    formFill.current += 1;
    setEditingId(null);
    setValues(initialValues(descriptor));
    setBaseline(initialValues(descriptor));
    personalSteps?.resetCard?.();
    setError("");
    setSuccess("");
    setOpenSelect(null);
  };

  // Checks, builds the payload, sends it, runs the personal card step, then resets the form and
  // reloads. An error on the way leaves the typed values in the form for another try.
  const save = async () => {
    if (savingNow.current || !canWrite) return;
    if (personalMode) {
      // The check returns a text to show, or null to go on. It runs before the saving flags are
      // set, so stopping here leaves nothing to undo.
      const problem = personalSteps?.preSaveCheck?.() ?? null;
      if (problem) {
        setError(problem);
        return;
      }
    }
    savingNow.current = true;
    setSaving(true);
    setError("");
    setSuccess("");
    setOpenSelect(null);
    const updating = editingId !== null;
    // Remembered now and compared after the awaits: if the user opened another record meanwhile,
    // the numbers differ and the form is left to them.
    const fill = formFill.current;
    try {
      const payload = buildPayload(descriptor, values, choices, tr);
      if (personalMode && updating) {
        // The form locks the opening balance while a personal account is edited, so the update
        // sends the one from the loaded record and not the form's. A missing or empty balance goes
        // out as "0".
        const loaded = rowsRef.current.find((row) => textOf(row.id) === String(editingId));
        payload.opening_balance = textOf(loaded?.opening_balance) || "0";
      }
      const body = JSON.stringify(payload);
      let headers: Record<string, string> | undefined;
      if (!updating) {
        // The key belongs to this exact body. It goes with creates only; an update names its
        // record in the path and sends no key.
        pendingCreate.current = createKeyFor(pendingCreate.current, body);
        headers = { "Idempotency-Key": pendingCreate.current.key };
      }
      const answer = await request(updating ? `${endpoint}/${editingId}` : endpoint, {
        method: updating ? "PUT" : "POST",
        body,
        ...(headers ? { headers } : {}),
      });
      // Confirmed, so the key is dropped: entering an identical record later on purpose is a new
      // create. When the request throws, this line is skipped and the key stays for the retry.
      if (!updating) pendingCreate.current = null;
      if (personalMode && personalSteps?.afterSave) {
        const answerId =
          answer && typeof answer === "object" && "id" in answer ? (answer as ServiceRecord).id : undefined;
        // The id in the answer is preferred, as a new record has no other; an answer without one
        // falls back to the record being edited. The typed values go along because they hold the
        // card details.
        const warning = await personalSteps.afterSave(answerId ?? editingId, values);
        if (warning) {
          // The account is saved; only its card details are not. Keep it open as that saved record, so
          // saving again retries the card instead of adding a second account, and leaving loses nothing.
          const savedId = Number(answerId ?? editingId);
          if (formFill.current === fill) {
            // When a create is answered without an id, both sources are empty and `Number(null)`
            // gives 0, which is no record. The form then stays in its present mode instead of
            // pointing at record 0.
            if (Number.isFinite(savedId) && savedId > 0) setEditingId(savedId);
            setBaseline(values);
          }
          await loadRows();
          return;
        }
      }
      // Empties the form only if it still holds what was sent. The success message and the reload
      // below happen either way.
      if (formFill.current === fill) {
        setValues(initialValues(descriptor));
        setBaseline(initialValues(descriptor));
        setEditingId(null);
      }
      setSuccess(savedMessage(descriptor.title, updating));
      if (updating)
        notifySuccess(
          translateText("Record updated", language),
          translateText("The record was updated successfully.", language),
        );
      else
        notifySuccess(
          translateText("Record saved", language),
          translateText("The record was saved successfully.", language),
        );
      // The reload also clears the page error and reports its own failures, so a reload that fails
      // is not mistaken for a failed save. Choices follow because the saved record may itself be
      // among them.
      await loadRows();
      await loadChoices();
    } catch (failure) {
      // A `PayloadError` comes from building the payload, before anything is sent, and its message
      // is shown as it stands. Other failures go through `localisedError`.
      const message =
        failure instanceof PayloadError
          ? failure.message
          : localisedError(failure, "Could not save record.", language);
      setError(message);
      notifyError(translateText("Save failed", language), message);
    } finally {
      // Runs after the early return for a card warning as well, so the form cannot stay locked.
      savingNow.current = false;
      setSaving(false);
      setLoading(false);
    }
  };

  const confirmDelete = async () => {
    // A second press while the first deletion runs would delete again, and report that one's failure.
    if (deletingNow.current) return;
    const row = pendingDelete;
    // A row without an id cannot be addressed, so the dialog just closes and nothing is sent. The
    // id is compared with undefined, null and "" one by one, so a 0 would still count as an id.
    if (!row || systemManaged || row.id === undefined || row.id === null || row.id === "") {
      setPendingDelete(null);
      return;
    }
    deletingNow.current = true;
    setDeleting(true);
    setError("");
    setSuccess("");
    setOpenSelect(null);
    try {
      await request(`${endpoint}/${encodeURIComponent(textOf(row.id))}`, { method: "DELETE" });
      if (personalMode) await personalSteps?.afterDelete?.(row.id);
      // The form was editing the record now gone: updating it could only fail.
      if (editingId !== null && textOf(row.id) === String(editingId)) cancelEdit();
      setPendingDelete(null);
      // Set after the form is reset, because `cancelEdit` clears the success text.
      setSuccess(translateText("Record deleted successfully.", language));
      notifySuccess(
        translateText("Record deleted", language),
        translateText("The record was deleted successfully.", language),
      );
      await loadRows();
      await loadChoices();
    } catch (failure) {
      // The dialog closes on failure too, leaving the error to be read on the page; deleting again
      // starts from the row.
      setPendingDelete(null);
      const message = localisedError(failure, "Could not delete record.", language);
      setError(message);
      notifyError(translateText("Delete failed", language), message);
    } finally {
      deletingNow.current = false;
      setDeleting(false);
    }
  };

  /** The rows an export prints: every row the date filter keeps, fetched whole when the list is paged. */
  const exportRows = async (): Promise<DisplayRow[]> => {
    // A short list is already filtered by date in `shownRows`, so it needs no request.
    if (!remoteRef.current) return shownRows;
    // The null page lifts the paging limits and the emptied search widens the list again, while
    // the dates stay. The export therefore covers rows the user has not scrolled to.
    const whole = recordList(await request(pathOf({ ...queryRef.current, search: "" }, null)));
    return displayRows(descriptor, whole, choicesRef.current, settings.currency);
  };

  // Failure can arrive in two ways: fetching the rows throws, while the export itself returns an
  // outcome with status "failed". Both end in the same error and notice; any other outcome adds no
  // message here.
  const exportList = async (format: ExportFormat) => {
    let listed: DisplayRow[];
    try {
      listed = await exportRows();
    } catch (failure) {
      const message = localisedError(failure, FAILED_EXPORT[format].fallback, language);
      setError(message);
      notifyError(tr(FAILED_EXPORT[format].notice), message);
      return;
    }
    const outcome = await exportRecordPage(format, {
      title: descriptor.title,
      columns: descriptor.columns,
      rows: listed,
      start,
      end,
      language,
      dateSystem,
    });
    if (outcome.status !== "failed") return;
    const message = localisedError(outcome.message, FAILED_EXPORT[format].fallback, language);
    setError(message);
    notifyError(tr(FAILED_EXPORT[format].notice), message);
  };

  const runAction = async (action: RowAction, row: DisplayRow) => {
    // The action gets the record as the service sent it as well as the display row, whose values
    // were prepared for the table.
    const record = recordOf(rowsRef.current, row);
    const outcome = await action.run(record, row, { choices, settingsCurrency: settings.currency });
    if (outcome.status !== "failed") return;
    const message = localisedError(outcome.message, action.failure.fallback, language);
    setError(message);
    notifyError(translateText(action.failure.notice, language), message);
  };
  // An action without `available` is offered, and one without `appliesTo` gets no `shownFor`,
  // which leaves its display to the table. Where there is an `appliesTo`, it is asked about the
  // full record behind the row.
  const rowActions: TableAction[] = (descriptor.rowActions ?? [])
    .filter((action) => action.available?.() ?? true)
    .map((action) => ({
      label: action.label,
      icon: action.icon,
      onRun: (row) => void runAction(action, row),
      ...(action.appliesTo
        ? { shownFor: (row: DisplayRow) => action.appliesTo?.(recordOf(rowsRef.current, row)) ?? true }
        : {}),
    }));

  // System-managed comes first, since such a page has no form to add or edit with.
  const heading = systemManaged
    ? `${title} ${translateText("is system managed", language)}`
    : editingId !== null
      ? `${translateText("Edit", language)} ${title}`
      : `${translateText("Add new", language)} ${title}`;

  return (
    <div className={styles.page}>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      {success ? (
        <p className={styles.success} role="status">
          {success}
        </p>
      ) : null}
      <section className={styles.formCard}>
        <div className={styles.formHeader} ref={formHeader}>
          <div>
            <h2 className={styles.heading}>{heading}</h2>
            <p className={styles.subline}>
              {systemManaged
                ? translateText(
                    "Records are written automatically by the system. Manual add, edit and delete are disabled.",
                    language,
                  )
                : translateText(
                    "Styled forms, smart dropdowns and clean editing without raw ID typing.",
                    language,
                  )}
            </p>
          </div>
          <div className={styles.toolbar}>
            {editingId !== null ? (
              <button
                type="button"
                className={styles.secondaryButton}
                disabled={saving || !canWrite}
                onClick={cancelEdit}
              >
                {translateText("Cancel edit", language)}
              </button>
            ) : null}
            <span className={styles.badge}>
              {pickInlineText(SAVED_BADGE, language).replace("{n}", formatCount(listedCount, language))}
            </span>
            <button
              type="button"
              className={styles.secondaryButton}
              disabled={loading || saving}
              onClick={() => void loadRows()}
            >
              <RefreshCw size={15} aria-hidden className={loading ? styles.spinning : undefined} />
              {loading ? translateText("Refreshing...", language) : translateText("Refresh", language)}
            </button>
            {descriptor.enableDateFilter ? (
              <div className={styles.dateFilter}>
                <DatePicker value={start} placeholder="Start date" onChange={setStart} />
                <DatePicker value={end} placeholder="End date" onChange={setEnd} />
              </div>
            ) : null}
            {descriptor.exportable ? (
              <>
                <button
                  type="button"
                  className={styles.secondaryButton}
                  disabled={listedCount === 0}
                  onClick={() => void exportList("excel")}
                >
                  <FileSpreadsheet size={15} aria-hidden />
                  {translateText("Excel", language)}
                </button>
                <button
                  type="button"
                  className={styles.secondaryButton}
                  disabled={listedCount === 0}
                  onClick={() => void exportList("pdf")}
                >
                  <FileText size={15} aria-hidden />
                  {translateText("PDF", language)}
                </button>
              </>
            ) : null}
          </div>
        </div>
        {systemManaged ? null : (
          <RecordForm
            descriptor={descriptor}
            title={title}
            values={values}
            choices={choices}
            editing={editingId !== null}
            editingRecord={
              editingId === null
                ? null
                : (rowsRef.current.find((row) => textOf(row.id) === String(editingId)) ?? null)
            }
            saving={saving}
            canWrite={canWrite}
            lockOpeningBalance={personalMode && editingId !== null}
            settingsCurrency={settings.currency}
            openSelect={openSelect}
            onToggleSelect={(name) => setOpenSelect((current) => (current === name ? null : name))}
            onChange={(name, value) =>
              setValues((current) =>
                changeValue(descriptor, current, name, value, choices.role, grantRights()),
              )
            }
            onSubmit={() => void save()}
            onError={setError}
            onPreview={showPreview}
            extraPanel={personalMode ? personalSteps?.panel?.(values) : undefined}
          />
        )}
      </section>
      <RecordTable
        columns={descriptor.columns}
        flexColumns={descriptor.flexColumns}
        rows={shownRows}
        {...(remoteRows ? { remote: remoteRows } : {})}
        search={search}
        onSearchChange={changeSearch}
        searchPlaceholder={`${translateText("Search", language)} ${title}...`}
        onEdit={canWrite ? (row) => startEdit(row) : undefined}
        onDelete={canWrite && descriptor.allowDelete !== false ? setPendingDelete : undefined}
        changeable={
          descriptor.rowChangeable
            ? (row) => descriptor.rowChangeable?.(recordOf(rowsRef.current, row)) ?? true
            : undefined
        }
        actions={rowActions}
        onPreview={showPreview}
      />
      {PagePanel ? (
        <PagePanel rows={rows} canWrite={canWrite} onRecordsChanged={() => void loadRows()} />
      ) : null}
      <ConfirmDialog
        open={pendingDelete !== null}
        title={translateText("Delete this record?", language)}
        message={`${translateText("Delete", language)} #${textOf(pendingDelete?.id)}. ${translateText("This action cannot be undone.", language)}`}
        confirmLabel={translateText("Yes, delete", language)}
        cancelLabel={translateText("Keep record", language)}
        variant="danger"
        busy={deleting}
        onConfirm={() => void confirmDelete()}
        onCancel={() => {
          // While the deletion runs the dialog cannot be dismissed, so it stays until the result
          // is known. The ref is read because it changes before the `deleting` state is drawn.
          if (!deletingNow.current) setPendingDelete(null);
        }}
      />
      {preview ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: a press beside the image closes; the button is the keyboard way.
        <div
          className={styles.previewOverlay}
          role="presentation"
          onMouseDown={(event) => {
            // A press on the image or the close button bubbles up with another target, so only a
            // press on the backdrop itself closes the preview.
            if (event.target === event.currentTarget) setPreview(null);
          }}
        >
          <button
            type="button"
            className={styles.previewClose}
            aria-label={translateText("Close", language)}
            title={translateText("Close", language)}
            onClick={() => setPreview(null)}
          >
            <X size={18} aria-hidden />
          </button>
          <img
            className={styles.previewImage}
            src={preview}
            alt={translateText("Invoice attachment preview", language)}
          />
        </div>
      ) : null}
    </div>
  );
}
