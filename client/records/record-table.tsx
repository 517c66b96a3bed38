/*
 * Draws a searchable table of records that puts only the rows in view into the document, with
 * spacer rows holding the height of the rest. Rows come either from `rows`, which are indexed,
 * searched and summed here, or from `remote`, where the service has done that work and rows arrive
 * by position. Both sources are reduced to the same three things, a count, a lookup by position
 * and a map of totals, and the markup below works from those. The row window turns the scroll
 * position and count into a range, which is drawn and, for a remote list, reported back so that
 * the page can load it.
 */
import { Eye, ImageIcon, Pencil, Search, Trash2, X } from "lucide-react";
import { type ComponentType, type ReactNode, useEffect, useLayoutEffect, useMemo, useState } from "react";
import { useI18n } from "../core/i18n/i18n-provider";
import { type InlineText, pickInlineText } from "../core/i18n/screen-texts";
import { translateFieldName, translateText } from "../core/i18n/translate";
import styles from "./record-table.module.css";
import {
  type CellContent,
  cellContent,
  cellTooltip,
  columnTotals,
  type DisplayRow,
  formatCount,
  formatGrouped,
  isNumericColumn,
  searchIndex,
  searchRows,
} from "./record-values";
import { useRowWindow } from "./row-window";

/** A row action of the module, shown before edit and delete. */
export interface TableAction {
  /** Caption and accessible name, in English. */
  label: string;
  /**
   * A component rather than an element: the table renders it itself at its own size and hides it
   * from screen readers, since the button already carries the label.
   */
  icon: ComponentType<{ size?: number; "aria-hidden"?: boolean }>;
  /**
   * Gets the display row, not the loaded record behind it.
   */
  onRun: (row: DisplayRow) => void;
  /** False for a row the action is not offered on. */
  shownFor?: (row: DisplayRow) => boolean;
}

/** A list the service holds and searches: its rows by position as their pages arrive, its count and sums. */
export interface RemoteRows {
  /**
   * The length of the whole list, not of the part that has arrived; the row window and the empty
   * state are worked out from it.
   */
  count: number;
  /**
   * Undefined for a position whose row has not arrived yet; the table then draws a loading row
   * there. It is called detached from this object, so it must not depend on `this`.
   */
  rowAt(index: number): DisplayRow | undefined;
  /**
   * Sums by column in thousandths, as `columnTotals` gives them: 63000n stands for 63.000. A
   * column without an entry gets no sum in the footer.
   */
  totals: ReadonlyMap<string, bigint>;
  /** Changes when another list (another search) is shown: the view goes back to its top. */
  listKey: number;
  /** The rows from `start` to before `end` are in view. */
  onView(start: number, end: number): void;
}

/**
 * What the page hands to the table. The handlers decide what is drawn: without `onEdit`,
 * `onDelete` and `actions` there is no actions column at all.
 */
export interface RecordTableProps {
  /**
   * Record keys in display order; they choose the cells, the headings, the text that is searched
   * and the columns that may be summed. Pass the same array between renders, since the search
   * index is rebuilt whenever its identity changes.
   */
  columns: readonly string[];
  /** Columns that share the width the others leave and cut their text; see `ModuleDescriptor`. */
  flexColumns?: readonly string[];
  /** The rows, searched here; ignored when `remote` is given. */
  rows: readonly DisplayRow[];
  /**
   * When given, typing filters nothing here. The text only goes out through `onSearchChange`, and
   * the page answers with another count, other rows and another `listKey`.
   */
  remote?: RemoteRows;
  /** The search text, when the page keeps it; else the table keeps its own. */
  search?: string;
  /**
   * Called with the text exactly as typed, blanks included, and with an empty string from either
   * clear button.
   */
  onSearchChange?: (text: string) => void;
  searchPlaceholder?: string;
  onEdit?: (row: DisplayRow) => void;
  onDelete?: (row: DisplayRow) => void;
  /** Whether a row may be edited or deleted; without it every row may. */
  changeable?: (row: DisplayRow) => boolean;
  actions?: readonly TableAction[];
  /**
   * Receives the source of the clicked preview cell, such as "/scan.PNG?x=1".
   */
  onPreview?: (source: string) => void;
}

/**
 * One shared array, so that a remote table gives the memos below the same reference on each render
 * and they do not run again for nothing.
 */
const NO_ROWS: readonly DisplayRow[] = [];
const NO_COLUMNS: readonly string[] = [];

/** Every row is the same height, so the list can render only the rows in view. */
export const ROW_HEIGHT = 44;

/**
 * `{n}` marks where the formatted number goes; it stands first in English and last in Arabic, so
 * the sentence cannot be built by joining pieces.
 */
const COUNT_LINE: InlineText = {
  en: "{n} item(s) shown",
  fa: "{n} مورد نمایش داده شده",
  ar: "عدد العناصر المعروضة: {n}",
};

/**
 * Fills the number in with the digits and grouping of the language: 50000 becomes "50,000 item(s)
 * shown" in English and is written ۵۰٬۰۰۰ in Persian.
 */
function countLine(count: number, language: string): string {
  return pickInlineText(COUNT_LINE, language).replace("{n}", formatCount(count, language));
}

/**
 * Draws one cell from content that `cellContent` has already classified and worded. It branches on
 * the kind alone and never sees the column or the raw value.
 */
function Cell({
  content,
  onPreview,
  language,
}: {
  content: CellContent;
  onPreview: ((source: string) => void) | undefined;
  language: string;
}): ReactNode {
  switch (content.kind) {
    case "preview":
      return (
        <button
          type="button"
          className={styles.previewButton}
          title={translateText("Preview attachment", language)}
          onClick={() => onPreview?.(content.source)}
        >
          <Eye size={14} aria-hidden />
          {translateText("Preview", language)}
        </button>
      );
    // A file that cannot be shown as an image, a PDF for instance, gets a plain tag with nothing
    // to click.
    case "attachment":
      return (
        <span className={styles.tag}>
          <ImageIcon size={14} aria-hidden />
          {translateText("Attachment", language)}
        </span>
      );
    // The tone doubles as a class name in the stylesheet, so a new tone needs a class of the same
    // name there.
    case "color":
      return (
        <span className={styles.chip}>
          <span className={`${styles.dot} ${styles[content.tone]}`} aria-hidden />
          {content.text}
        </span>
      );
    // `type` is missing when the value matched no choice, and the second caption is then left out.
    case "linked":
      return (
        <span className={styles.chip}>
          <span className={`${styles.dot} ${styles[content.tone]}`} aria-hidden />
          <span className={styles.chipText}>{content.text}</span>
          {content.type ? <span className={styles.chipType}>{content.type}</span> : null}
        </span>
      );
    case "permissions":
      return <span className={styles.pill}>{content.text}</span>;
    // The remaining kinds, text and dates among them, are already finished strings.
    default:
      return content.text;
  }
}

/** Display rows with a search, a totals footer and row actions; only the rows in view are rendered. */
export function RecordTable({
  columns,
  flexColumns = NO_COLUMNS,
  rows,
  remote,
  search: givenSearch,
  onSearchChange,
  searchPlaceholder,
  onEdit,
  onDelete,
  changeable,
  actions = [],
  onPreview,
}: RecordTableProps) {
  const { language, dateSystem } = useI18n();
  const placeholder = searchPlaceholder ?? translateText("Search records...", language);
  const [ownSearch, setOwnSearch] = useState("");
  // A given search wins even when it is empty, because `??` falls back only on undefined or null.
  // A page that passes "" therefore stays in control.
  const search = givenSearch ?? ownSearch;
  // Writes both places: the table's own state makes an uncontrolled search work, and the callback
  // lets a page that keeps the text follow along.
  const setSearch = (text: string) => {
    setOwnSearch(text);
    onSearchChange?.(text);
  };
  const localRows = remote ? NO_ROWS : rows;
  // Building the searchable text is the costly part, so it depends on rows and columns only; a
  // keystroke reuses the index and runs just the filter below.
  const index = useMemo(() => searchIndex(localRows, columns), [localRows, columns]);
  const shown = useMemo(
    () => (remote ? NO_ROWS : searchRows(localRows, index, search)),
    [remote, localRows, index, search],
  );
  // Summed over the rows the search left, so the footer follows the search and not the whole list.
  const localTotals = useMemo(() => columnTotals(shown, columns), [shown, columns]);
  const totals = remote ? remote.totals : localTotals;
  const count = remote ? remote.count : shown.length;
  // Both forms take a position in the list as shown, after searching, not an index into the
  // original `rows`.
  const rowAt = remote ? remote.rowAt : (position: number) => shown[position];
  // Kept in state instead of a ref because the scrolling element goes away when the count is zero
  // and a new one is mounted when rows return. Setting state renders again, so the row window and
  // the scroll reset get the current element.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Gives the range from `start` to before `end`, plus the heights of the spacers above and below
  // it. The name hides the browser's global `window` in the rest of this component.
  const window = useRowWindow(scroller, count, ROW_HEIGHT);
  // Taken out of `remote` so that the effect depends on the function, not on an object the page
  // may build anew for each render. An `onView` with a new identity is called again even if the
  // range is unchanged.
  const onView = remote?.onView;
  useEffect(() => {
    onView?.(window.start, window.end);
  }, [onView, window.start, window.end]);
  const listKey = remote?.listKey;
  // Runs before the browser paints, so a new list is not seen for a moment at the old scroll
  // position. A local list has no `listKey` and keeps its position.
  useLayoutEffect(() => {
    if (listKey !== undefined && scroller) scroller.scrollTop = 0;
  }, [listKey, scroller]);
  // Positions in the full list, not indexes within the window: a range from 20 to 23 gives 20, 21,
  // 22. A range that ends before it starts gives none.
  const positions = Array.from(
    { length: Math.max(window.end - window.start, 0) },
    (_, i) => window.start + i,
  );
  // Decided for the table, not per row, so the columns stay aligned when `changeable` or
  // `shownFor` leaves a row without buttons.
  const hasActions = Boolean(onEdit || onDelete || actions.length > 0);
  // Spacer and loading rows have a single cell, which has to reach across the actions column as
  // well.
  const span = columns.length + (hasActions ? 1 : 0);
  const totalWord = translateText("TOTAL", language);
  // The first column without a sum carries the word TOTAL. If each column has a sum there is no
  // such column, and the word appears only under the actions.
  const totalLabelColumn = columns.find((column) => !totals.has(column));
  const flexible = columns.filter((column) => flexColumns.includes(column));
  // Two flexible columns get 50% each, three a third each. The lower bound of 1 avoids a division
  // by zero when there are none.
  const flexShare = { inlineSize: `${100 / Math.max(flexible.length, 1)}%` };
  // Being numeric outranks being flexible, so figures keep their own alignment even in a column
  // listed as flexible.
  const columnClass = (column: string) =>
    isNumericColumn(column) ? styles.numeric : flexible.includes(column) ? styles.flex : undefined;

  return (
    <section className={styles.card}>
      <header className={styles.header}>
        <div>
          <h2 className={styles.title}>{translateText("Saved records", language)}</h2>
          <p className={styles.count}>{countLine(count, language)}</p>
        </div>
        <div className={styles.search}>
          <Search size={16} aria-hidden className={styles.searchIcon} />
          <input
            type="search"
            value={search}
            placeholder={placeholder}
            aria-label={placeholder}
            onChange={(event) => setSearch(event.target.value)}
          />
          {search ? (
            <button
              type="button"
              className={styles.iconButton}
              title={translateText("Clear search", language)}
              aria-label={translateText("Clear search", language)}
              onClick={() => setSearch("")}
            >
              <X size={14} aria-hidden />
            </button>
          ) : null}
        </div>
      </header>
      {count === 0 ? (
        <div className={styles.empty}>
          <strong>{translateText("No matching records yet.", language)}</strong>
          <span>{translateText("Try another keyword or clear the search field.", language)}</span>
          {search ? (
            <button type="button" className={styles.secondaryButton} onClick={() => setSearch("")}>
              {translateText("Clear search", language)}
            </button>
          ) : null}
        </div>
      ) : (
        <div className={styles.scroller} ref={setScroller}>
          <table className={flexible.length > 0 ? `${styles.table} ${styles.dense}` : styles.table}>
            <thead>
              <tr>
                {columns.map((column) => (
                  <th
                    key={column}
                    scope="col"
                    className={columnClass(column)}
                    style={flexible.includes(column) ? flexShare : undefined}
                  >
                    {translateFieldName(column, language)}
                  </th>
                ))}
                {hasActions ? (
                  <th scope="col" className={styles.actionsHead}>
                    {translateText("Actions", language)}
                  </th>
                ) : null}
              </tr>
            </thead>
            <tbody>
              {window.before > 0 ? (
                <tr aria-hidden className={styles.spacer} style={{ blockSize: window.before }}>
                  <td colSpan={span} />
                </tr>
              ) : null}
              {positions.map((position) => {
                const row = rowAt(position);
                // The placeholder has the height of a real row, so nothing shifts when the row
                // arrives. Its key differs from a loaded row's, which makes React replace it
                // instead of reusing it.
                if (!row) {
                  return (
                    <tr
                      key={`loading:${position}`}
                      className={styles.loadingRow}
                      style={{ blockSize: ROW_HEIGHT }}
                    >
                      <td colSpan={span} aria-busy="true" />
                    </tr>
                  );
                }
                // The position is part of the key because an id may be missing or repeated, and
                // keys must be unique among siblings.
                return (
                  <tr key={`${String(row.id ?? "")}:${position}`} style={{ blockSize: ROW_HEIGHT }}>
                    {columns.map((column) => (
                      <td
                        key={column}
                        title={translateText(cellTooltip(row[column]), language)}
                        className={columnClass(column)}
                      >
                        {isNumericColumn(column) ? (
                          // Signed figures read left to right in every language.
                          <bdi dir="ltr">
                            <Cell
                              content={cellContent(column, row[column], language, dateSystem)}
                              onPreview={onPreview}
                              language={language}
                            />
                          </bdi>
                        ) : (
                          // Each cell takes the direction of its own text, so a Latin name in a
                          // right-to-left table reads whole and is cut at its own end.
                          <span dir="auto" className={styles.cellText}>
                            <Cell
                              content={cellContent(column, row[column], language, dateSystem)}
                              onPreview={onPreview}
                              language={language}
                            />
                          </span>
                        )}
                      </td>
                    ))}
                    {hasActions ? (
                      <td className={styles.actions}>
                        {actions
                          .filter(({ shownFor }) => shownFor?.(row) ?? true)
                          .map(({ label, icon: Icon, onRun }) => (
                            <button
                              key={label}
                              type="button"
                              className={styles.iconButton}
                              title={translateText(label, language)}
                              aria-label={translateText(label, language)}
                              onClick={() => onRun(row)}
                            >
                              <Icon size={15} aria-hidden />
                            </button>
                          ))}
                        {onEdit && (changeable?.(row) ?? true) ? (
                          <button
                            type="button"
                            className={styles.iconButton}
                            title={translateText("Edit", language)}
                            aria-label={translateText("Edit", language)}
                            onClick={() => onEdit(row)}
                          >
                            <Pencil size={15} aria-hidden />
                          </button>
                        ) : null}
                        {onDelete && (changeable?.(row) ?? true) ? (
                          <button
                            type="button"
                            className={`${styles.iconButton} ${styles.danger}`}
                            title={translateText("Delete", language)}
                            aria-label={translateText("Delete", language)}
                            onClick={() => onDelete(row)}
                          >
                            <Trash2 size={15} aria-hidden />
                          </button>
                        ) : null}
                      </td>
                    ) : null}
                  </tr>
                );
              })}
              {window.after > 0 ? (
                <tr aria-hidden className={styles.spacer} style={{ blockSize: window.after }}>
                  <td colSpan={span} />
                </tr>
              ) : null}
            </tbody>
            {totals.size > 0 ? (
              <tfoot>
                <tr>
                  {columns.map((column) => {
                    const sum = totals.get(column);
                    // Compared with undefined, not by truthiness: a sum of 0n is a real total and
                    // is printed as a figure.
                    return (
                      <td key={column} className={sum === undefined ? columnClass(column) : styles.numeric}>
                        {sum !== undefined ? (
                          <bdi dir="ltr">{formatGrouped(sum)}</bdi>
                        ) : column === totalLabelColumn ? (
                          totalWord
                        ) : (
                          ""
                        )}
                      </td>
                    );
                  })}
                  {hasActions ? <td className={styles.actions}>{totalWord}</td> : null}
                </tr>
              </tfoot>
            ) : null}
          </table>
        </div>
      )}
    </section>
  );
}
