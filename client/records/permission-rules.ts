// Permission lists as the users module edits and shows them.
import { SECTION_MODULE_NAMES } from "../../contracts/permissions";
import { SECTION_KEYS } from "../core/permissions";
import type { RecordChoice } from "./record-descriptor";

/** Section key → English module name (translated at display). */
export const ModuleNameTable: Readonly<Record<string, string>> = SECTION_MODULE_NAMES;

export const ALL = "all";

export function moduleName(key: string): string {
  return Object.hasOwn(ModuleNameTable, key) ? (ModuleNameTable[key] as string) : key.replaceAll("_", " ");
}

const cleanList = (items: readonly unknown[]): string[] =>
  items.map((item) => (item === null || item === undefined ? "" : String(item).trim())).filter(Boolean);

/** A permission list held as a list, as "all", as the JSON text of a list or as comma-separated text. */
export function parsePermissionList(value: unknown): string[] {
  if (Array.isArray(value)) return cleanList(value);
  if (value === null || value === undefined) return [];
  const text = String(value).trim();
  if (text === "" || text === "null") return [];
  if (text.toLowerCase() === ALL) return [ALL];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return cleanList(parsed);
  } catch {
    // Not JSON: comma-separated keys.
  }
  return cleanList(text.split(","));
}

/** The `permissions` column: "All modules", the modules' names, or "No modules". */
export function permissionSummary(value: unknown): string {
  const keys = parsePermissionList(value);
  if (keys.includes(ALL)) return "All modules";
  if (keys.length === 0) return "No modules";
  return keys.map(moduleName).join(", ");
}

export interface PickerEntry {
  key: string;
  caption: string;
}

/** The picker's entries: the service's choices, else the built-in section list. */
export function pickerEntries(choices: readonly RecordChoice[] | undefined): PickerEntry[] {
  const given = (choices ?? [])
    .map((choice) => ({ key: String(choice.value).trim(), label: choice.label.trim() }))
    .filter(({ key }) => key !== "" && key !== ALL)
    .map(({ key, label }) => ({ key, caption: label || moduleName(key) }));
  if (given.length > 0) return given;
  return SECTION_KEYS.map((key) => ({ key, caption: moduleName(key) }));
}

export const CLOSED_CAPTIONS = 5;

export type ClosedCaption =
  { kind: "all" } | { kind: "none" } | { kind: "some"; captions: string[]; more: number };

export function closedCaption(value: unknown, entries: readonly PickerEntry[]): ClosedCaption {
  const keys = parsePermissionList(value);
  if (keys.includes(ALL)) return { kind: "all" };
  if (keys.length === 0) return { kind: "none" };
  const captionOf = (key: string) => entries.find((entry) => entry.key === key)?.caption ?? moduleName(key);
  return {
    kind: "some",
    captions: keys.slice(0, CLOSED_CAPTIONS).map(captionOf),
    more: Math.max(keys.length - CLOSED_CAPTIONS, 0),
  };
}

/** "All modules" pressed: on gives no access at all, off gives everything. */
export function toggleAll(value: unknown): string {
  return parsePermissionList(value).includes(ALL) ? "" : ALL;
}

/** One module pressed: added or removed, in the order chosen; "all" is dropped first. */
export function toggleEntry(value: unknown, key: string): string {
  const keys = parsePermissionList(value).filter((item) => item !== ALL);
  const next = keys.includes(key) ? keys.filter((item) => item !== key) : [...keys, key];
  return next.includes(ALL) ? ALL : next.join(",");
}

export function matchingEntries(entries: readonly PickerEntry[], search: string): PickerEntry[] {
  const term = search.trim().toLowerCase();
  if (term === "") return [...entries];
  return entries.filter(
    (entry) => entry.caption.toLowerCase().includes(term) || entry.key.toLowerCase().includes(term),
  );
}
