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
import { SessionStore, STORE_KEYS } from "./stores";

export { type Permissions, SECTION_KEYS, type SectionKey };

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

export function normalizeRole(name: unknown): string {
  const key = asText(name).trim().toLowerCase();
  if (!key) return "viewer";
  return ROLE_ALIASES[key] ?? key;
}

/** The section key of a section or route name, older names included. */
export function normalizeSectionKey(name: unknown): string {
  const key = asText(name).trim().toLowerCase();
  return SECTION_ALIASES[key] ?? key;
}

const isSectionKey = (value: unknown): value is SectionKey =>
  typeof value === "string" && (SECTION_KEYS as readonly string[]).includes(value);

/** The service's permission value, or null for anything else. */
export function asPermissions(value: unknown): Permissions | null {
  if (value === "all") return "all";
  if (Array.isArray(value) && value.every(isSectionKey)) return value;
  return null;
}

export function roleDefaults(role: unknown): SectionKey[] {
  const normalized = normalizeRole(role);
  return [...(ROLE_DEFAULT_SECTIONS[normalized as Role] ?? ROLE_DEFAULT_SECTIONS.viewer)];
}

/** The role's preset: an administrator opens everything. */
export function rolePreset(role: unknown): Permissions {
  return normalizeRole(role) === "admin" ? "all" : roleDefaults(role);
}

/** Keeps the signed-in user's role and sections for the run; null takes the role's preset. */
export function storeRole(role: unknown, permissions: Permissions | null): void {
  const normalized = normalizeRole(role);
  SessionStore.set(STORE_KEYS.role, normalized);
  const kept = normalized === "admin" ? "all" : (permissions ?? rolePreset(normalized));
  SessionStore.set(STORE_KEYS.permissions, JSON.stringify(kept));
}

/** What this module kept, or null when the store holds nothing it wrote. */
function keptPermissions(): Permissions | null {
  const text = SessionStore.get(STORE_KEYS.permissions);
  if (!text) return null;
  try {
    return asPermissions(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Fills a missing or unreadable store from the role's preset. */
export function ensurePermissions(): void {
  const role = currentRole();
  if (role === "admin" || keptPermissions() === null) storeRole(role, null);
}

export function currentRole(): string {
  return normalizeRole(SessionStore.get(STORE_KEYS.role));
}

export function effectivePermissions(): Permissions {
  const role = currentRole();
  if (role === "admin") return "all";
  return keptPermissions() ?? roleDefaults(role);
}

export function canView(section: string): boolean {
  const list = effectivePermissions();
  const key = normalizeSectionKey(section);
  return list === "all" || list.some((granted) => granted === key);
}

export function canEdit(section: string): boolean {
  const role = currentRole();
  if (role === "admin") return true;
  if ((READ_ONLY_ROLES as readonly string[]).includes(role)) return false;
  return canView(section);
}

/**
 * Whether a screen beyond the record pages and the accounting core offers its changes: not to a
 * signed-in role that may only look at the section, whose every change the service refuses. Without
 * a signed-in role there is nothing to go by, and the screen offers them.
 */
export function offersChanges(section: string): boolean {
  return SessionStore.get(STORE_KEYS.role) === null || canEdit(section);
}

export function firstPermittedSection(): SectionKey {
  return SECTION_KEYS.find((key) => canView(key)) ?? "dashboard";
}
