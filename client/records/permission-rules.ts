// Permission lists as the users module edits and shows them.
import { SECTION_MODULE_NAMES } from "../../contracts/permissions";
import {
  asPermissions,
  currentRole,
  effectivePermissions,
  normalizeRole,
  normalizeSectionKey,
  type Permissions,
  rolePreset,
  SECTION_KEYS,
} from "../core/permissions";
import type { RecordChoice } from "./record-descriptor";

/** Section key → English module name (translated at display). */
export const ModuleNameTable: Readonly<Record<string, string>> = SECTION_MODULE_NAMES;

export const ALL = "all" as const;

export function moduleName(key: string): string {
  return Object.hasOwn(ModuleNameTable, key) ? (ModuleNameTable[key] as string) : key.replaceAll("_", " ");
}

/**
 * The keys of a permission value as the service answers it and the form holds it: "all" or a list
 * of section keys. Anything else holds no keys.
 */
export function permissionKeys(value: unknown): string[] {
  if (value === ALL) return [ALL];
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === "string" && item !== "");
}

/** The `permissions` column: "All modules", the modules' names, or "No modules". */
export function permissionSummary(value: unknown): string {
  const keys = permissionKeys(value);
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
  const keys = permissionKeys(value);
  if (keys.includes(ALL)) return { kind: "all" };
  if (keys.length === 0) return { kind: "none" };
  const captionOf = (key: string) => entries.find((entry) => entry.key === key)?.caption ?? moduleName(key);
  return {
    kind: "some",
    captions: keys.slice(0, CLOSED_CAPTIONS).map(captionOf),
    more: Math.max(keys.length - CLOSED_CAPTIONS, 0),
  };
}

/** A permission value as the picker hands it to the form. */
export type PickedPermissions = typeof ALL | string[];

/** "All modules" pressed: on gives no access at all, off gives everything. */
export function toggleAll(value: unknown): PickedPermissions {
  return permissionKeys(value).includes(ALL) ? [] : ALL;
}

/** One module pressed: added or removed, in the order chosen; "all" is dropped first. */
export function toggleEntry(value: unknown, key: string): PickedPermissions {
  const keys = permissionKeys(value).filter((item) => item !== ALL);
  return keys.includes(key) ? keys.filter((item) => item !== key) : [...keys, key];
}

export function matchingEntries(entries: readonly PickerEntry[], search: string): PickerEntry[] {
  const term = search.trim().toLowerCase();
  if (term === "") return [...entries];
  return entries.filter(
    (entry) => entry.caption.toLowerCase().includes(term) || entry.key.toLowerCase().includes(term),
  );
}

// ── what the signed-in user may hand out ─────────────────────────────────────
// The service refuses a grant beyond the granter's own sections, the administrator role from anyone
// else, and any change to a user who holds more; the form offers none of these.

export interface GrantRights {
  /** An administrator: may grant the administrator role and change anyone. */
  admin: boolean;
  /** Holds every section, so may grant "All modules". */
  all: boolean;
  sections: ReadonlySet<string>;
}

export function grantRights(): GrantRights {
  const mine = effectivePermissions();
  return {
    admin: currentRole() === "admin",
    all: mine === "all",
    sections: new Set<string>(mine === "all" ? SECTION_KEYS : mine),
  };
}

/** What a granter with every right may grant: the rules alone, with no signed-in user to cut them. */
export const EVERY_RIGHT: GrantRights = { admin: true, all: true, sections: new Set<string>(SECTION_KEYS) };

export const mayGrant = (key: string, rights: GrantRights) => rights.sections.has(normalizeSectionKey(key));

/** A role preset cut to what the granter holds. */
export function grantablePreset(preset: Permissions, rights: GrantRights): PickedPermissions {
  if (rights.all) return preset === ALL ? ALL : [...preset];
  const keys = preset === ALL ? [...SECTION_KEYS] : preset;
  return keys.filter((key) => mayGrant(key, rights));
}

/** Whether the granter may change a listed user, as the service decides it. */
export function mayManageUser(user: { role?: unknown; permissions?: unknown }, rights: GrantRights): boolean {
  if (rights.admin) return true;
  const role = normalizeRole(user.role);
  if (role === "admin") return false;
  const theirs = asPermissions(user.permissions) ?? rolePreset(role);
  return rights.all || (theirs !== ALL && theirs.every((key) => mayGrant(key, rights)));
}
