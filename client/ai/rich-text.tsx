/*
 * Turns the assistant's text into React elements. `parseRichText` splits the string into blocks,
 * `block` picks an element for each by its kind, and the small helpers hand every run list down to
 * `runs`. Text goes in as React children, so markup characters left in it show as plain characters
 * and never become HTML.
 */
import { Fragment, type ReactNode } from "react";
import styles from "./ai-assistant-page.module.css";
import { parseRichText, type RichBlock, type TextRun } from "./rich-text-blocks";

// Blocks and runs never reorder, so their position is a stable key.
const run = (item: TextRun, position: number) =>
  item.bold ? <strong key={position}>{item.text}</strong> : <Fragment key={position}>{item.text}</Fragment>;

const runs = (items: TextRun[]) => items.map(run);

/**
 * These helpers take `(items, position)` in the order `map` supplies them, so they can be passed
 * to it directly.
 */
const headCell = (items: TextRun[], position: number) => <th key={position}>{runs(items)}</th>;
const bodyCell = (items: TextRun[], position: number) => <td key={position}>{runs(items)}</td>;
const bodyRow = (cells: TextRun[][], position: number) => <tr key={position}>{cells.map(bodyCell)}</tr>;
const listItem = (items: TextRun[], position: number) => <li key={position}>{runs(items)}</li>;

function block(item: RichBlock, position: number): ReactNode {
  switch (item.kind) {
    case "heading":
      return <h3 key={position}>{runs(item.runs)}</h3>;
    case "list":
      return <ul key={position}>{item.items.map(listItem)}</ul>;
    case "table":
      return (
        <div key={position} className={styles.tableWrap}>
          <table>
            <thead>
              <tr>{item.head.map(headCell)}</tr>
            </thead>
            <tbody>{item.rows.map(bodyRow)}</tbody>
          </table>
        </div>
      );
    // Kinds not named above become a paragraph, so they must carry `runs`.
    default:
      return <p key={position}>{runs(item.runs)}</p>;
  }
}

/** The assistant's light markup as headings, lists, tables and bold runs. */
export function RichText({ content }: { content: string }) {
  // With `dir="auto"` the browser picks the direction from the text itself.
  return (
    <div className={styles.rich} dir="auto">
      {parseRichText(content).map(block)}
    </div>
  );
}
