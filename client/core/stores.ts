// The browser's persistent and per-run key-value stores, with an in-memory fallback where storage is refused.

export interface KeyValueStore {
  /**
   * Null means the key is absent. An empty string is a value like another and comes back as
   * stored.
   */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/**
 * Each call makes its own map, held in the closure, so two stores never see each other's values
 * and nothing survives a reload.
 */
function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    // `??` turns only a missing entry into null, so a stored "" is still returned.
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

/**
 * Takes a function rather than the storage itself, so the browser global is touched when a store
 * is used and not while this module loads.
 */
function browserStore(pick: () => Storage | undefined): KeyValueStore {
  const fallback = memoryStore();
  // Asked again on each operation. Reading the global can itself throw where storage is refused,
  // so a throw and a missing global both come out as null.
  const storage = (): Storage | null => {
    try {
      return pick() ?? null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        const s = storage();
        return s ? s.getItem(key) : fallback.get(key);
      } catch {
        return fallback.get(key);
      }
    },
    set(key, value) {
      try {
        const s = storage();
        if (s) s.setItem(key, value);
        else fallback.set(key, value);
      } catch {
        fallback.set(key, value);
      }
    },
    remove(key) {
      // Dropped first and outside the try, so the in-memory value goes even when the browser's
      // storage throws.
      fallback.remove(key);
      try {
        storage()?.removeItem(key);
      } catch {
        // Nothing to remove from a store that refuses access.
      }
    },
    clear() {
      fallback.clear();
      try {
        storage()?.clear();
      } catch {
        // As above.
      }
    },
  };
}

/** Outlives the run: preferences, device identifier, language, theme. */
export const LocalStore: KeyValueStore = browserStore(() => globalThis.localStorage);

/** Lasts for one run of the application: session token, user, role, permissions. */
export const SessionStore: KeyValueStore = browserStore(() => globalThis.sessionStorage);

/**
 * These strings address data already kept in browsers: changing one leaves the value stored under
 * the old key unread. The entries named as prefixes end in a colon, ready for a suffix.
 */
export const STORE_KEYS = {
  settingsPrefix: "orvane_accounting_settings:",
  bareSettings: "orvane_accounting_settings",
  companyCode: "orvane_accounting_company_code",
  deviceId: "orvane_accounting_device_id",
  language: "orvane_accounting_language",
  theme: "orvane_accounting_theme",
  apiUrl: "orvane_accounting_api_url",
  cardStylePrefix: "tavilo.personal.cardStyle.v1:",
  guideSeen: "tavilo-desktop-guide-seen-v1",
  sessionToken: "orvane_accounting_session_token",
  user: "orvane_accounting_user",
  role: "orvane_accounting_role",
  permissions: "orvane_accounting_permissions",
  workspaceKind: "tavilo_workspace_kind",
  workspaceIdentity: "tavilo_workspace_identity",
  editAccountId: "tavilo:personal:edit-account-id",
  supportVisitorPrefix: "tavilo.public-support-desktop.v1:",
} as const;
