import {
  READ_ONLY_ROLES,
  ROLE_ALIASES,
  ROLE_DEFAULT_SECTIONS,
  type Role,
  SECTION_ALIASES,
  SECTION_KEYS,
} from "../../contracts/permissions";
import { forbidden } from "../http/errors";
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

/** The sections a role and its stored list grant; "all" grants every section. */
export function grantedSections(role: string, permissions: string): Set<string> {
  const normalized = normalizeRole(role);
  if (normalized === "admin") return new Set(SECTION_KEYS);
  let list: string[] = [];
  const text = permissions.trim();
  if (text && text.toLowerCase() !== "null") {
    if (text.toLowerCase() === "all") return new Set(SECTION_KEYS);
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    const items = Array.isArray(parsed) ? parsed.map(String) : text.split(",");
    list = items.map(normalizeSection).filter(Boolean);
  }
  if (list.includes("all")) return new Set(SECTION_KEYS);
  if (list.length === 0)
    list = [...(ROLE_DEFAULT_SECTIONS[normalized as Role] ?? ROLE_DEFAULT_SECTIONS.viewer)];
  return new Set(list);
}

export function canView(auth: Pick<AuthContext, "role" | "permissions">, section: string): boolean {
  return grantedSections(auth.role, auth.permissions).has(normalizeSection(section));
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
