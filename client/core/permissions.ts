import {
  READ_ONLY_ROLES,
  ROLE_ALIASES,
  ROLE_DEFAULT_SECTIONS,
  type Role,
  SECTION_ALIASES,
  SECTION_KEYS,
  type SectionKey,
} from "../../contracts/permissions";
import { SessionStore, STORE_KEYS } from "./stores";

export { SECTION_KEYS, type SectionKey };

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

export function normalizeRole(name: unknown): string {
  const key = asText(name).trim().toLowerCase();
  if (!key) return "viewer";
  return ROLE_ALIASES[key] ?? key;
}

export function normalizeSectionKey(name: unknown): string {
  const key = asText(name)
    .trim()
    .toLowerCase()
    .replace(/^["'[]+/, "")
    .replace(/["'\]]+$/, "");
  return SECTION_ALIASES[key] ?? key;
}

function normalizeList(items: unknown[]): string[] {
  return items.map(normalizeSectionKey).filter((key) => key !== "");
}

export function parsePermissions(value: unknown): string[] {
  if (value === undefined || value === null || value === "") return [];
  if (Array.isArray(value)) return normalizeList(value);
  const text = asText(value).trim();
  if (text === "" || text === "null") return [];
  if (text.toLowerCase() === "all") return ["all"];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return normalizeList(parsed);
  } catch {
    // Not JSON: a comma-separated list.
  }
  return normalizeList(text.split(","));
}

export function joinPermissions(list: readonly string[]): string {
  return list.includes("all") ? "all" : list.join(",");
}

export function roleDefaults(role: unknown): string[] {
  const normalized = normalizeRole(role);
  return [...(ROLE_DEFAULT_SECTIONS[normalized as Role] ?? ROLE_DEFAULT_SECTIONS.viewer)];
}

export function storeRole(role: unknown, permissions: unknown): void {
  const normalized = normalizeRole(role);
  SessionStore.set(STORE_KEYS.role, normalized);
  if (normalized === "admin") {
    SessionStore.set(STORE_KEYS.permissions, "all");
    return;
  }
  const parsed = parsePermissions(permissions);
  SessionStore.set(
    STORE_KEYS.permissions,
    joinPermissions(parsed.length ? parsed : roleDefaults(normalized)),
  );
}

export function ensurePermissions(): void {
  const role = (SessionStore.get(STORE_KEYS.role) ?? "viewer").trim().toLowerCase();
  const permissions = (SessionStore.get(STORE_KEYS.permissions) ?? "").trim().toLowerCase();
  if (role === "admin") SessionStore.set(STORE_KEYS.permissions, "all");
  else if (permissions === "" || permissions === "null") {
    SessionStore.set(STORE_KEYS.permissions, joinPermissions(roleDefaults(role)));
  }
}

export function currentRole(): string {
  return normalizeRole(SessionStore.get(STORE_KEYS.role));
}

export function effectivePermissions(): string[] {
  const role = currentRole();
  if (role === "admin") return ["all"];
  const list = parsePermissions(SessionStore.get(STORE_KEYS.permissions));
  if (list.length) return list.includes("all") ? ["all"] : list;
  return roleDefaults(role);
}

export function canView(section: string): boolean {
  if (currentRole() === "admin") return true;
  const list = effectivePermissions();
  return list.includes("all") || list.includes(normalizeSectionKey(section));
}

export function canEdit(section: string): boolean {
  const role = currentRole();
  if (role === "admin") return true;
  if ((READ_ONLY_ROLES as readonly string[]).includes(role)) return false;
  return canView(section);
}

export function firstPermittedSection(): SectionKey {
  return SECTION_KEYS.find((key) => canView(key)) ?? "dashboard";
}
