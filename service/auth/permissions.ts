import {
  type Permissions,
  READ_ONLY_ROLES,
  ROLE_ALIASES,
  ROLE_DEFAULT_SECTIONS,
  type Role,
  SECTION_ALIASES,
  SECTION_KEYS,
  type SectionKey,
} from "../../contracts/permissions";
import { forbidden } from "../errors";
import type { AuthContext } from "./session-auth";

export function normalizeRole(name: string | null | undefined): string {
  const key = (name ?? "").trim().toLowerCase();
  return ROLE_ALIASES[key] ?? (key || "viewer");
}

export function normalizeSection(name: string): string {
  const key = name
    .trim()
    .toLowerCase()
    .replace(/^["'[]+/, "")
    .replace(/["'\]]+$/, "");
  return SECTION_ALIASES[key] ?? key;
}

const isSectionKey = (key: string): key is SectionKey => (SECTION_KEYS as readonly string[]).includes(key);

/** The items of a permission list as a body sends it or older data stored it. */
function itemsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value !== "string") return [];
  const text = value.trim();
  if (!text || text.toLowerCase() === "null") return [];
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  return Array.isArray(parsed) ? parsed.map(String) : text.split(",");
}

/**
 * Reads a permission list in every form it has been sent or stored in: a list, "all", the JSON text
 * of a list, or comma-separated names, old names included. Empty gives null (the role's preset);
 * names of no section come back in `unknown`.
 */
export function readPermissions(value: unknown): { permissions: Permissions | null; unknown: string[] } {
  const keys = [...new Set(itemsOf(value).map(normalizeSection).filter(Boolean))];
  if (keys.includes("all")) return { permissions: "all", unknown: [] };
  const known = keys.filter(isSectionKey);
  return { permissions: known.length ? known : null, unknown: keys.filter((k) => !isSectionKey(k)) };
}

/** The sections a role's preset opens; unknown roles get the viewer's. */
export function presetOf(role: string): Permissions {
  const normalized = normalizeRole(role);
  if (normalized === "admin") return "all";
  return ROLE_DEFAULT_SECTIONS[normalized as Role] ?? ROLE_DEFAULT_SECTIONS.viewer;
}

/** What a user with this role and stored list may open: an administrator everything, an empty list the preset. */
export function effectivePermissions(role: string, stored: unknown): Permissions {
  if (normalizeRole(role) === "admin") return "all";
  return readPermissions(stored).permissions ?? presetOf(role);
}

/** The stored form of a permission list: "all", or section keys joined by ",". */
export const storedPermissions = (permissions: Permissions): string =>
  permissions === "all" ? "all" : permissions.join(",");

/** The sections a permission list grants. */
export function grantedSections(permissions: Permissions): Set<string> {
  return new Set(permissions === "all" ? SECTION_KEYS : permissions);
}

export function canView(auth: Pick<AuthContext, "role" | "permissions">, section: string): boolean {
  return (
    normalizeRole(auth.role) === "admin" || grantedSections(auth.permissions).has(normalizeSection(section))
  );
}

export function canEdit(auth: Pick<AuthContext, "role" | "permissions">, section: string): boolean {
  const role = normalizeRole(auth.role);
  if (role === "admin") return true;
  if ((READ_ONLY_ROLES as readonly string[]).includes(role)) return false;
  return canView(auth, section);
}

/** Throws 403 unless the session may view (or, for "edit", change) the section. */
export function requireSection(auth: AuthContext, section: string, access: "view" | "edit"): void {
  const allowed = access === "view" ? canView(auth, section) : canEdit(auth, section);
  if (!allowed) {
    throw forbidden(
      access === "view"
        ? "Your role cannot view this section."
        : "Your role cannot change records in this section.",
    );
  }
}
