/*
 * Draws the frame around a signed-in page: a sidebar of section groups, a top bar, the page itself
 * and the sign-out question. The root owns the current section, so a press goes out through
 * `onSectionChange` and the highlight moves when a new `section` prop comes back. The window width
 * decides between a docked sidebar, which can shrink to icons, and a drawer. Settings and user
 * name are state copies of what the stores hold, reread on change events, while the company
 * profile from the service is merged into the settings store first. Which groups and entries
 * appear is worked out in `./navigation` from the search, rights, workspace kind and AI status
 * held here.
 */
import { ChevronDown, LogOut, Menu, PanelLeftClose, PanelLeftOpen, Search, X } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import markUrl from "../../assets/tavilo-mark.svg";
import { request } from "../core/api-client";
import { SETTINGS_CHANGED_EVENT } from "../core/app-events";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateText } from "../core/i18n/translate";
import { useRunGuard } from "../core/latest-run";
import { canView } from "../core/permissions";
import { type ClientSettings, loadSettings, saveSettings } from "../core/settings";
import { SessionStore, STORE_KEYS } from "../core/stores";
import { ConfirmDialog } from "./controls/confirm-dialog";
import {
  AI_ENTRY,
  collapsedGroupSection,
  currentGroupOf,
  type GroupKey,
  groupExpanded,
  mergeCompanyProfile,
  type NavigationGroup,
  toggleGroup,
  userInitial,
  visibleGroups,
} from "./navigation";
import styles from "./navigation-shell.module.css";

/** Windows at least this wide dock the sidebar; narrower ones offer it as a drawer. */
export const DOCKED_MIN_WIDTH = 960;

/**
 * What the application root gives the shell while signed in:
 * - `section`: the current section key;
 * - `onSectionChange`: asks the root for another section (the root checks the right and may refuse);
 * - `onSignOut`: called after the person confirmed the sign-out;
 * - `switcher`: the workspace switcher at the head of the sidebar, kept mounted for the shell's life;
 * - `children`: the current section's page, mounted afresh whenever `section` changes.
 */
export interface NavigationShellProps {
  section: string;
  onSectionChange: (section: string) => void;
  onSignOut: () => void;
  switcher?: ReactNode;
  children: ReactNode;
}

/**
 * Uses `||`, so an empty stored name also becomes "User". The store does not tell React about
 * changes, which is why `reloadSettings` calls this again.
 */
const readUserName = () => SessionStore.get(STORE_KEYS.user) || "User";

/**
 * True while the window is at least `DOCKED_MIN_WIDTH` wide: 960 pixels gives true, 959 gives
 * false. Where `matchMedia` does not exist the answer is true and stays so, because the effect
 * then adds no listener.
 */
function useWideWindow(): boolean {
  const query = `(min-width: ${DOCKED_MIN_WIDTH}px)`;
  // Asked during the first render, so a narrow window starts with the drawer layout instead of
  // showing the docked one for a moment.
  const [wide, setWide] = useState(() =>
    typeof window.matchMedia === "function" ? window.matchMedia(query).matches : true,
  );
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const list = window.matchMedia(query);
    // Reads `list.matches` rather than an event argument, so the same function can also be called
    // by hand below.
    const onChange = () => setWide(list.matches);
    // The width may have crossed the limit between the first render and this effect. No change
    // event would come for that, so the state is brought up to date here.
    onChange();
    list.addEventListener("change", onChange);
    return () => list.removeEventListener("change", onChange);
  }, [query]);
  return wide;
}

/** The frame of every signed-in screen: sidebar with the section list, top bar, and the page. */
export function NavigationShell({
  section,
  onSectionChange,
  onSignOut,
  switcher,
  children,
}: NavigationShellProps) {
  const { language, dir, translateKey } = useI18n();
  const wide = useWideWindow();
  const [search, setSearch] = useState("");
  // Kept as it is while the window is narrow, where `showsCollapsed` ignores it, so a collapsed
  // sidebar is collapsed again when the window gets wide.
  const [collapsed, setCollapsed] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // `loadSettings` is passed, not called, so React runs it for the first render and not on later
  // ones.
  const [settings, setSettings] = useState<ClientSettings>(loadSettings);
  // Set when the company logo does not load, which brings up the initial instead. It is cleared
  // each time settings are reread or merged, so a changed logo gets a new try.
  const [logoFailed, setLogoFailed] = useState(false);
  // Unlike `logoFailed` this is not cleared again: the mark's address is fixed in the bundle, so
  // new settings cannot change the outcome.
  const [markFailed, setMarkFailed] = useState(false);
  const [userName, setUserName] = useState(readUserName);
  // Starts true, so the AI entry is offered while the status request is still running and goes
  // away if that request fails.
  const [aiAvailable, setAiAvailable] = useState(true);
  // Read once and without a setter, so the kind of workspace stays fixed for as long as the shell
  // is mounted.
  const [personal] = useState(() => SessionStore.get(STORE_KEYS.workspaceKind) === "personal");
  const currentGroup = currentGroupOf(section);
  // Holds a single key, so at most one group is open by hand; null means that all are closed.
  const [openGroup, setOpenGroup] = useState<GroupKey | null>(currentGroup);
  const profileRuns = useRunGuard();
  const aiRuns = useRunGuard();

  // Runs when the group changes, not the section. Going from "purchases" to "payables" stays
  // inside one group, so a group the person closed remains closed; going on to "invoices" opens
  // "sales" in its place.
  useEffect(() => setOpenGroup(currentGroup), [currentGroup]);

  // The empty dependency list keeps this function the same across renders. The profile effect
  // depends on it, so a new function each time would send the profile requests again after every
  // render.
  const reloadSettings = useCallback(() => {
    setSettings(loadSettings());
    setLogoFailed(false);
    setUserName(readUserName());
  }, []);

  // The company profile from the service, once on opening.
  useEffect(() => {
    const run = profileRuns.next();
    // Started before `/settings` is awaited, so both requests run side by side. A failure here
    // becomes an empty record and costs no more than the session's company name, one of the
    // fallbacks in `mergeCompanyProfile`.
    const me = request("/auth/me").catch(() => ({}));
    request("/settings")
      .then(async (answer) => {
        const who = await me;
        // Checked after the last wait and before anything is written, so an outdated run changes
        // neither the store nor the state.
        if (!run.isCurrent()) return;
        // Merges into the settings as stored now, not into the `settings` state. Changes saved
        // while the requests were running are kept, and the effect does not have to depend on
        // `settings`.
        const next = mergeCompanyProfile(loadSettings(), answer, who);
        // Stored before it is shown, so a later `reloadSettings` reads the merged profile and does
        // not fall back to the older one.
        saveSettings(next);
        setSettings(next);
        setLogoFailed(false);
      })
      .catch(() => {
        // Without an answer the shell goes on with what the device has stored. An error thrown
        // while merging or saving ends up here too.
        if (run.isCurrent()) reloadSettings();
      });
  }, [profileRuns, reloadSettings]);

  useEffect(() => {
    const run = aiRuns.next();
    // The body of the answer is not looked at: a fulfilled request counts as available, and a
    // rejected one, whatever the reason, hides the entry.
    request("/ai/status").then(
      () => run.isCurrent() && setAiAvailable(true),
      () => run.isCurrent() && setAiAvailable(false),
    );
  }, [aiRuns]);

  // Both events are needed, because the browser does not send `storage` to the window that made
  // the change. It is sent for any key, so a reload may find the settings unchanged.
  useEffect(() => {
    window.addEventListener(SETTINGS_CHANGED_EVENT, reloadSettings);
    // Another window of the application changed the device's store.
    window.addEventListener("storage", reloadSettings);
    // The same function object must be passed to both calls, or the listeners would stay on the
    // window after unmounting.
    return () => {
      window.removeEventListener(SETTINGS_CHANGED_EVENT, reloadSettings);
      window.removeEventListener("storage", reloadSettings);
    };
  }, [reloadSettings]);

  useEffect(() => {
    // Without this, a drawer left open while the window grew would be open again as soon as it
    // became narrow.
    if (wide) setDrawerOpen(false);
  }, [wide]);

  useEffect(() => {
    // Escape is listened for just while the drawer is open, so at other times the key is left to
    // the page and the dialog.
    if (!drawerOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setDrawerOpen(false);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [drawerOpen]);

  // The key itself is the fallback, so an entry without a translation shows its key and can still
  // be found by searching for it.
  const label = useCallback((entry: string) => translateKey(`nav.${entry}`, entry), [translateKey]);
  // The search is matched against translated labels, so a new language or `label` has to filter
  // the list again even when the typed text is the same.
  const groups = useMemo(
    () => visibleGroups({ search, language, aiAvailable, personal, canView, label }),
    [search, language, aiAvailable, personal, label],
  );

  // Stable, so the open dialog keeps its focus across renders.
  const closeConfirm = useCallback(() => setConfirmOpen(false), []);

  // Closes the drawer even if the root refuses the section. On a docked sidebar the drawer is
  // already closed, so the second call changes nothing.
  const choose = (entry: string) => {
    onSectionChange(entry);
    setDrawerOpen(false);
  };

  // A group with one visible entry leads straight to it, since there is nothing to pick. With
  // several, `collapsedGroupSection` gives null and the press just widens the sidebar with that
  // group open, so the person can choose.
  const pressCollapsedGroup = (group: NavigationGroup) => {
    const only = collapsedGroupSection(group);
    if (only) onSectionChange(only);
    setOpenGroup(group.key);
    setCollapsed(false);
  };

  // Collapsing belongs to the docked sidebar. A drawer shows the full list, whatever `collapsed`
  // says.
  const showsCollapsed = wide && collapsed;
  // In a narrow window the drawer stays in the page while closed, merely without its open class,
  // and is made inert and hidden from screen readers. That way the switcher inside it is not
  // unmounted.
  const sidebarClass = [
    styles.sidebar,
    showsCollapsed ? styles.collapsed : "",
    wide ? styles.docked : styles.drawer,
    !wide && drawerOpen ? styles.drawerOpen : "",
  ].join(" ");
  const mark = markFailed ? (
    <span className={styles.markFallback} aria-hidden>
      OV
    </span>
  ) : (
    <img className={styles.mark} src={markUrl} alt="" draggable={false} onError={() => setMarkFailed(true)} />
  );
  // The type is checked before trimming because the stored value may not be text. A logo of blanks
  // becomes "" and so counts as none, which shows the user's initial.
  const logo = typeof settings.companyLogo === "string" ? settings.companyLogo.trim() : "";
  const companyName = typeof settings.companyName === "string" ? settings.companyName : "";
  const rtl = dir === "rtl";
  // Names what the press will do, not the present state: a collapsed sidebar offers "Expand
  // sidebar". The icon below follows the same rule.
  const collapseLabel = translateText(collapsed ? "Expand sidebar" : "Collapse sidebar", language);
  const CollapseIcon = collapsed ? PanelLeftOpen : PanelLeftClose;

  return (
    <div className={styles.shell}>
      {!wide && drawerOpen ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: a press beside the drawer closes it; Escape does too.
        <div className={styles.scrim} role="presentation" onMouseDown={() => setDrawerOpen(false)} />
      ) : null}
      <aside
        className={sidebarClass}
        aria-label={translateText("Navigation", language)}
        aria-hidden={!wide && !drawerOpen ? true : undefined}
        inert={!wide && !drawerOpen ? true : undefined}
      >
        {/* Kept mounted while collapsed, so its list is asked for once in the shell's life. */}
        {switcher ? (
          <div className={styles.switcherSlot} hidden={showsCollapsed}>
            {switcher}
          </div>
        ) : null}
        {showsCollapsed ? (
          <>
            <div className={styles.brandCollapsed}>{mark}</div>
            <nav className={styles.groupIcons}>
              {groups.map((group) => {
                // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for
                // a component held in a variable.
                const Icon = group.icon;
                const name = translateKey(`navGroups.${group.key}`, group.key);
                // The entries are not drawn in this layout, so the group's icon carries the
                // highlight for the current section.
                const holdsCurrent = group.entries.some((entry) => entry.key === section);
                return (
                  <button
                    key={group.key}
                    type="button"
                    className={`${styles.groupIcon} ${holdsCurrent ? styles.active : ""}`}
                    title={name}
                    aria-label={name}
                    aria-current={holdsCurrent ? "true" : undefined}
                    onClick={() => pressCollapsedGroup(group)}
                  >
                    <Icon size={20} aria-hidden />
                  </button>
                );
              })}
            </nav>
          </>
        ) : (
          <>
            <div className={styles.brand}>
              {mark}
              <div className={styles.brandText}>
                <span className={styles.brandName}>{translateKey("app.name")}</span>
                <span className={styles.brandSuite}>{translateKey("app.suite")}</span>
              </div>
            </div>
            <div className={styles.search}>
              <Search size={16} className={styles.searchIcon} aria-hidden />
              <input
                className={styles.searchInput}
                type="search"
                value={search}
                placeholder={translateKey("app.searchPages")}
                aria-label={translateKey("app.searchPages")}
                onChange={(event) => setSearch(event.target.value)}
              />
              {search ? (
                <button
                  type="button"
                  className={styles.searchClear}
                  aria-label={translateText("Clear search", language)}
                  title={translateText("Clear search", language)}
                  onClick={() => setSearch("")}
                >
                  <X size={14} aria-hidden />
                </button>
              ) : null}
            </div>
            <nav className={styles.groups}>
              {groups.map((group) => {
                const Icon = group.icon;
                // Text in the search box opens all groups shown. A header pressed meanwhile still
                // changes `openGroup`, which becomes visible once the box is cleared.
                const expanded = groupExpanded(openGroup, group.key, search);
                // Looks at the filtered entries, so a search that hides the current section also
                // takes the highlight off its header.
                const holdsCurrent = group.entries.some((entry) => entry.key === section);
                // Links the header to its list for screen readers, so the header's `aria-controls`
                // and the list's `id` must stay equal.
                const listId = `nav-group-${group.key}`;
                return (
                  <section key={group.key} className={styles.group}>
                    <button
                      type="button"
                      className={`${styles.groupHeader} ${holdsCurrent ? styles.groupCurrent : ""}`}
                      aria-expanded={expanded}
                      aria-controls={listId}
                      onClick={() => setOpenGroup((open) => toggleGroup(open, group.key))}
                    >
                      <Icon size={18} aria-hidden className={styles.groupHeaderIcon} />
                      <span className={styles.groupLabel}>
                        {translateKey(`navGroups.${group.key}`, group.key)}
                      </span>
                      <ChevronDown
                        size={16}
                        aria-hidden
                        className={`${styles.chevron} ${expanded ? styles.chevronOpen : ""}`}
                      />
                    </button>
                    {expanded ? (
                      <ul className={styles.entries} id={listId}>
                        {group.entries.map((entry) => {
                          const EntryIcon = entry.icon;
                          const isCurrent = entry.key === section;
                          return (
                            <li key={entry.key}>
                              <button
                                type="button"
                                className={`${styles.entry} ${isCurrent ? styles.active : ""}`}
                                aria-current={isCurrent ? "page" : undefined}
                                data-section={entry.key}
                                onClick={() => choose(entry.key)}
                              >
                                <EntryIcon size={16} aria-hidden />
                                <span>{label(entry.key)}</span>
                              </button>
                            </li>
                          );
                        })}
                      </ul>
                    ) : null}
                  </section>
                );
              })}
            </nav>
          </>
        )}
      </aside>

      <div className={styles.main}>
        <header className={styles.topBar}>
          {wide ? (
            <button
              type="button"
              className={styles.iconButton}
              title={collapseLabel}
              aria-label={collapseLabel}
              onClick={() => setCollapsed((was) => !was)}
            >
              <CollapseIcon size={18} aria-hidden className={rtl ? styles.mirrored : ""} />
            </button>
          ) : (
            <button
              type="button"
              className={styles.iconButton}
              title={translateText("Open navigation", language)}
              aria-label={translateText("Open navigation", language)}
              aria-expanded={drawerOpen}
              onClick={() => setDrawerOpen(true)}
            >
              <Menu size={18} aria-hidden />
            </button>
          )}
          <div className={styles.titleBlock}>
            <h1 className={styles.pageTitle}>{translateKey(`nav.${section}`, "Dashboard")}</h1>
            <p className={styles.pageSubtitle}>{translateKey("app.workspace")}</p>
          </div>
          <div className={styles.userBlock}>
            {logo && !logoFailed ? (
              <img className={styles.logo} src={logo} alt={companyName} onError={() => setLogoFailed(true)} />
            ) : (
              <span className={styles.initial} aria-hidden>
                {userInitial(userName, language)}
              </span>
            )}
            <div className={styles.userText}>
              <span className={styles.userName} dir="auto">
                {userName}
              </span>
              <span className={styles.userStatus}>
                <span className={styles.statusDot} aria-hidden />
                {translateKey("app.signedIn")}
              </span>
            </div>
          </div>
          <button
            type="button"
            className={styles.signOut}
            title={translateKey("actions.logout")}
            aria-label={translateKey("actions.logout")}
            onClick={() => setConfirmOpen(true)}
          >
            <LogOut size={18} aria-hidden className={rtl ? styles.mirrored : ""} />
          </button>
        </header>
        <main
          key={section}
          className={`${styles.content} ${section === AI_ENTRY ? styles.contentFixed : ""}`}
          data-section={section}
        >
          {children}
        </main>
      </div>

      <ConfirmDialog
        open={confirmOpen}
        variant="navy"
        title={translateText("Sign out of Tavilo?", language)}
        message={translateText(
          "Your company session will be closed. Saved records remain safe in the central database.",
          language,
        )}
        confirmLabel={translateText("Yes, sign out", language)}
        cancelLabel={translateText("Stay here", language)}
        onConfirm={() => {
          // Closed first, so the question does not stay on screen if the root keeps the shell
          // mounted while it signs out.
          setConfirmOpen(false);
          onSignOut();
        }}
        onCancel={closeConfirm}
      />
    </div>
  );
}
