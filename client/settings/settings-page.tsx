/*
 * Shows and edits the settings record, and hosts the session list, account deletion and the link
 * to the data folder. The form opens from the device's copy, then the service's record is merged
 * in without undoing anything typed meanwhile. Edits go through one function that updates the form
 * and the device's copy together, and the save button sends the record to the service. Answers are
 * merged inside state updaters, because the form may have changed while a request was open. The
 * language, theme and calendar live in the i18n provider as well as in the record, so their
 * selectors update both.
 */
import { Cloud, FolderOpen, Laptop, Save, ShieldCheck, Trash2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { CURRENCY_CHOICES } from "../auth/sign-in-texts";
import { clearSessionToken, request } from "../core/api-client";
import { calendarName } from "../core/calendar/calendars";
import { hostOperation } from "../core/host-bridge";
import { useI18n } from "../core/i18n/i18n-provider";
import { LANGUAGES } from "../core/i18n/languages";
import { THEME_CHOICES } from "../core/i18n/themes";
import { translateKey, translateServerMessage, translateText } from "../core/i18n/translate";
import { useRunGuard } from "../core/latest-run";
import { notifyError, notifySuccess } from "../core/notices";
import { offersChanges } from "../core/permissions";
import { type ClientSettings, loadSettings, saveSettings } from "../core/settings";
import { SessionStore } from "../core/stores";
import { ConfirmDialog } from "../shell/controls/confirm-dialog";
import { TextField } from "../shell/controls/text-field";
import { mergeCompanyProfile } from "../shell/navigation";
import { LogoPicker } from "./logo-picker";
import { SessionList } from "./session-list";
import styles from "./settings-page.module.css";
import {
  afterSave,
  DATE_SYSTEM_CHOICES,
  keepingEdits,
  SAVE_ERROR_TITLE,
  serviceSettingsBody,
  settingsErrorText,
  withDeviceChoices,
} from "./settings-rules";
import { type SelectorChoice, SettingsSelector } from "./settings-selector";

/**
 * When body equals title the page shows the title alone; the load error relies on this.
 */
interface Banner {
  type: "success" | "error";
  title: string;
  body: string;
}

/**
 * The keys drawn as plain text fields by the field helper. The logo and the selectors have their
 * own controls and call change directly.
 */
type TextKey =
  | "companyName"
  | "companyEmail"
  | "companyPhone"
  | "companyAddress"
  | "vatNumber"
  | "bankName"
  | "bankAccount"
  | "iban"
  | "invoiceFooter";

/**
 * Asks the desktop host for a text. No such operation, a rejected call and an answer that is not a
 * string all give "", so callers need no error handling of their own.
 */
async function hostText(operation: "getDataPath" | "getVersion"): Promise<string> {
  const call = hostOperation(operation);
  if (!call) return "";
  try {
    const value: unknown = await call();
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

/**
 * Gives settingsErrorText the most useful part of a failure: an Error's message when it has one,
 * otherwise the thrown value whole. A thrown { detail: "From detail" } therefore still ends up as
 * "From detail".
 */
const errorValue = (error: unknown): unknown =>
  error instanceof Error && error.message ? error.message : error;

/** The company profile, the device's language, theme, currency and calendar, sessions and the data folder. */
export function SettingsPage() {
  const i18n = useI18n();
  const { language } = i18n;
  const [form, setForm] = useState<ClientSettings>(() => loadSettings());
  // useRef keeps its first argument, so this stays the form as it was when the page opened,
  // whatever is typed later. It is the baseline for telling an edited field from an untouched one
  // during the opening load.
  const opened = useRef(form);
  const [banner, setBanner] = useState<Banner | null>(null);
  // Kept apart from banner as a flag, so its text is translated at render and follows a change of
  // language, whereas a banner holds the text it was given when the save ended.
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  // Until the service's record is in, a save would send the device's copy over it.
  const [opening, setOpening] = useState(true);
  const [dataPath, setDataPath] = useState("");
  // Empty until the host answers. It is passed on to the session list, which loads again when it
  // changes.
  const [appVersion, setAppVersion] = useState("");
  const [confirmDelete, setConfirmDelete] = useState(false);
  const runs = useRunGuard();

  // The choices the interface is using now; save uses them to fill any that the record leaves
  // empty.
  const device = { language: i18n.language, theme: i18n.theme, dateSystem: i18n.dateSystem };

  useEffect(() => {
    const run = runs.next();
    // Started before /settings so that both run side by side. Its failure becomes an empty object,
    // so only a failing /settings request leads to the load error.
    const me = request("/auth/me").catch(() => ({}));
    request("/settings")
      .then(async (answer) => {
        // The wait comes before the merge, and save stays disabled throughout it, so edits made
        // until the slower of the two answers are still picked up by the updater below.
        const who = await me;
        if (!run.isCurrent()) return;
        // Fields edited while the service was answering keep what was typed.
        setForm((current) => {
          // Compares the current form with the opening one, field by field. If a field opened as
          // "A", now reads "B" and the service says "C", "B" stays; had it still read "A", it
          // would become "C".
          const next = keepingEdits(
            mergeCompanyProfile(loadSettings(), answer, who),
            opened.current,
            current,
          );
          // Written from inside the updater, where the merged record exists, so the device stores
          // exactly what the form shows.
          saveSettings(next);
          return next;
        });
        setOpening(false);
      })
      .catch(() => {
        if (!run.isCurrent()) return;
        // Edits were written to the device as they were typed, so reading the copy back keeps them
        // even though the load failed.
        const local = loadSettings();
        saveSettings(local);
        setForm(local);
        setLoadFailed(true);
        setOpening(false);
      });
    // Both host reads stand apart from the service requests, so a slow or failed request does not
    // delay the folder path or the version.
    void hostText("getDataPath").then((value) => run.isCurrent() && setDataPath(value));
    void hostText("getVersion").then((value) => run.isCurrent() && setAppVersion(value));
  }, [runs]);

  // The one way an edit enters the form. It builds on the previous state, so two edits in quick
  // succession both survive, and it needs no dependencies, so its identity stays stable. The
  // device's copy is written with each edit, without waiting for the save button.
  const change = useCallback((patch: Partial<ClientSettings>) => {
    setForm((previous) => {
      const next = { ...previous, ...patch } as ClientSettings;
      saveSettings(next);
      return next;
    });
  }, []);

  // Sends the form as it was at the click. The fields stay editable meanwhile, so the sent record
  // is kept in order to recognise later edits when the answer arrives.
  const save = async () => {
    setSaving(true);
    setBanner(null);
    // Both sources of the shown banner are cleared, or the old load error would reappear as soon
    // as banner is null.
    setLoadFailed(false);
    // The form's own language, theme and calendar come first; the interface's values fill in just
    // where the record has an empty one.
    const record = withDeviceChoices(form, device);
    // Stored on the device before the request, so a failed PUT still leaves the record there,
    // which is what SAVE_ERROR_TITLE tells the user.
    saveSettings(record);
    try {
      const answer = await request("/settings", {
        method: "PUT",
        body: JSON.stringify(serviceSettingsBody(record)),
      });
      setForm((current) => {
        // Three versions meet here. With a footer sent as "Net 30", answered as "Net 30" and by
        // now typed as "Net 45", the current value differs from the sent one and "Net 45" stays.
        // The current form has to come from the updater, since the form variable in this closure
        // is the one from the click.
        const next = afterSave(record, answer, current);
        saveSettings(next);
        return next;
      });
      const title = translateKey("settings.saved", "Settings saved", language);
      const body = translateKey("settings.savedMsg", "Language, direction and theme were applied.", language);
      setBanner({ type: "success", title, body });
      notifySuccess(title, body);
    } catch (error) {
      const title = translateKey("settings.saveError", SAVE_ERROR_TITLE, language);
      // The thrown value is reduced to one line first and translated afterwards; an undefined,
      // null or empty value falls back to SAVE_ERROR_TITLE.
      const body = translateServerMessage(settingsErrorText(errorValue(error)), language);
      setBanner({ type: "error", title, body });
      notifyError(title, body);
    } finally {
      // Runs after success and failure alike, so the button is enabled again and its label goes
      // back to "Save settings".
      setSaving(false);
    }
  };

  // Deletes the account on the service and then ends the session here. If the request fails, the
  // catch is reached before anything local is cleared, so the user stays signed in and sees the
  // reason.
  const deleteAccount = async () => {
    setConfirmDelete(false);
    try {
      await request("/auth/account", { method: "DELETE" });
      // The token and the session store are cleared before the reload, so that the page does not
      // start again with the session of a deleted account. The reload itself drops the state still
      // held in memory.
      clearSessionToken();
      SessionStore.clear();
      window.location.reload();
    } catch (error) {
      notifyError(
        translateText("Could not delete account.", language),
        translateServerMessage(settingsErrorText(errorValue(error)), language),
      );
    }
  };

  // A plain function that returns an element, not a component. A component defined inside this
  // render would be a new type each time, and its input would be remounted and lose focus at every
  // keystroke.
  const field = (name: TextKey, label: string, type = "text") => (
    <TextField
      label={label}
      type={type}
      value={String(form[name] ?? "")}
      onChange={(value) => change({ [name]: value })}
    />
  );

  // Each language is labelled in its own name, so it can be recognised whatever the interface
  // language is; the tag is the code in capitals, "fa" giving "FA".
  const languageChoices: SelectorChoice[] = LANGUAGES.map((entry) => ({
    value: entry.code,
    label: entry.nativeName,
    tag: entry.code.toUpperCase(),
  }));
  const themeChoices: SelectorChoice[] = THEME_CHOICES.map((choice) => ({
    value: choice.value,
    label: translateText(choice.title, language),
    tag: "",
    lead: <span className={styles.dot} style={{ background: choice.accent }} aria-hidden />,
  }));
  // The value serves as the label too, and the symbol is hidden from screen readers because it
  // adds nothing to that label.
  const currencyChoices: SelectorChoice[] = CURRENCY_CHOICES.map((choice) => ({
    value: choice.value,
    label: choice.value,
    tag: "",
    lead: (
      <span className={styles.symbol} aria-hidden>
        {choice.symbol}
      </span>
    ),
  }));
  // The label is the calendar's name and the tag its short form from DATE_SYSTEM_CHOICES, so
  // "persian" carries the translated "Jalali".
  const dateChoices: SelectorChoice[] = DATE_SYSTEM_CHOICES.map((choice) => ({
    value: choice.value,
    label: calendarName(choice.value, language),
    tag: translateText(choice.tag, language),
  }));

  const loadError = translateKey(
    "settings.loadError",
    "Backend settings could not be loaded. Local settings are still available.",
    language,
  );
  // The result of a save takes precedence over the load error. Title and body are the same text
  // here, so the body is left out when drawn.
  const shownBanner: Banner | null =
    banner ?? (loadFailed ? { type: "error", title: loadError, body: loadError } : null);

  return (
    <div className={styles.page}>
      {shownBanner ? (
        <div
          className={shownBanner.type === "error" ? styles.errorBanner : styles.successBanner}
          role="status"
        >
          <strong>{shownBanner.title}</strong>
          {shownBanner.body && shownBanner.body !== shownBanner.title ? (
            <span>{shownBanner.body}</span>
          ) : null}
        </div>
      ) : null}

      <section className={styles.section}>
        <header>
          <h2 className={styles.sectionTitle}>
            {translateKey("settings.company", "Company profile", language)}
          </h2>
          <p className={styles.hint}>{translateKey("settings.companyHint", undefined, language)}</p>
        </header>
        <div className={styles.grid}>
          <div className={styles.wide}>
            <LogoPicker
              label={translateText("Company Logo for Invoice PDF", language)}
              value={String(form.companyLogo ?? "")}
              onChange={(companyLogo) => change({ companyLogo })}
            />
          </div>
          {field("companyName", translateKey("settings.companyName", "Company name", language))}
          {field("companyEmail", translateKey("settings.companyEmail", "Company email", language), "email")}
          {field("companyPhone", translateKey("settings.companyPhone", "Company phone", language))}
          {field("companyAddress", translateKey("settings.companyAddress", "Company address", language))}
          {field("vatNumber", translateText("VAT / Tax Number", language))}
          {field("bankName", translateText("Bank Name", language))}
          {field("bankAccount", translateText("Bank Account", language))}
          {field("iban", "IBAN")}
          <div className={styles.wide}>
            {field("invoiceFooter", translateText("Invoice Footer / Terms", language))}
          </div>
        </div>
      </section>

      <section className={styles.section}>
        <header>
          <h2 className={styles.sectionTitle}>
            {translateKey("settings.localization", "Language & direction", language)}
          </h2>
          <p className={styles.hint}>{translateKey("settings.localizationHint", undefined, language)}</p>
        </header>
        <div className={styles.grid}>
          <SettingsSelector
            label={translateText("Language", language)}
            value={i18n.language}
            choices={languageChoices}
            onChange={(value) => {
              // The provider and the record are both updated. With the provider alone, the form
              // would keep the old language, and save prefers the form's value over the
              // interface's.
              i18n.setLanguage(value);
              change({ language: value as ClientSettings["language"] });
            }}
          />
          <SettingsSelector
            label={translateText("Theme", language)}
            value={i18n.theme}
            choices={themeChoices}
            onChange={(value) => {
              // Both again: the selector shows the provider's theme, while the save sends the
              // record's.
              i18n.setTheme(value);
              change({ theme: value as ClientSettings["theme"] });
            }}
          />
          <SettingsSelector
            label={translateKey("settings.currency", "Currency", language)}
            value={String(form.currency || "OMR")}
            choices={currencyChoices}
            onChange={(currency) => change({ currency })}
          />
          <SettingsSelector
            label={translateText("Date system", language)}
            value={i18n.dateSystem}
            choices={dateChoices}
            onChange={(value) => {
              // As with language and theme, the record must follow the provider, or a later save
              // would send the earlier calendar.
              i18n.setDateSystem(value);
              change({ dateSystem: value as ClientSettings["dateSystem"] });
            }}
          />
        </div>
      </section>

      <section className={styles.section}>
        <header>
          <h2 className={styles.sectionTitle}>{translateText("Device & account", language)}</h2>
          <p className={styles.hint}>{translateText("Active sessions", language)}</p>
        </header>
        <div className={styles.cards}>
          <div className={styles.infoCard}>
            <Cloud size={20} aria-hidden className={styles.cardIcon} />
            <div>
              <div className={styles.cardTitle}>{translateText("Official Tavilo Cloud", language)}</div>
              <div className={styles.hint}>
                {translateText("Connected securely", language)}
                {" · HTTPS"}
              </div>
            </div>
          </div>
          <div className={styles.infoCard}>
            <Laptop size={20} aria-hidden className={styles.cardIcon} />
            <div>
              <div className={styles.cardTitle}>Tavilo</div>
              <div className={styles.hint}>
                {translateText("Version", language)} <bdi>{appVersion || "—"}</bdi>
                {` · ${translateText("Desktop", language)}`}
              </div>
            </div>
          </div>
        </div>
        <SessionList appVersion={appVersion} />
        <div className={styles.danger}>
          <button type="button" className={styles.dangerButton} onClick={() => setConfirmDelete(true)}>
            <Trash2 size={16} aria-hidden />
            {translateText("Delete account", language)}
          </button>
          <p className={styles.hint}>
            {translateText("Your login will be permanently removed. This action cannot be undone.", language)}
          </p>
        </div>
      </section>

      <section className={styles.section}>
        <header>
          <h2 className={styles.sectionTitle}>{translateText("Application", language)}</h2>
          <p className={styles.hint}>{translateText("Device preferences and desktop exports", language)}</p>
        </header>
        <div className={styles.folderRow}>
          <div className={styles.folderText}>
            <span className={styles.fieldLabel}>{translateText("Local application folder", language)}</span>
            <bdi className={styles.folderPath} title={dataPath || undefined}>
              {dataPath || translateText("Loading data location…", language)}
            </bdi>
          </div>
          <button
            type="button"
            className={styles.secondaryButton}
            onClick={() => void hostOperation("openDataFolder")?.().catch(() => undefined)}
          >
            <FolderOpen size={16} aria-hidden />
            {translateText("Open folder", language)}
          </button>
        </div>
        <p className={styles.hint}>
          {translateText(
            "Only device preferences and desktop exports are stored here. Company accounting data stays in the isolated central database.",
            language,
          )}
        </p>
        <p className={styles.secured}>
          <ShieldCheck size={14} aria-hidden />
          {translateText("Secure by Orvane", language)}
        </p>
      </section>

      {/* The service refuses the company's settings to a role that may only look at them. */}
      {offersChanges("settings") ? (
        <button
          type="button"
          className={styles.saveButton}
          onClick={() => void save()}
          disabled={saving || opening}
        >
          <Save size={18} aria-hidden />
          {saving
            ? translateKey("actions.saving", "Saving...", language)
            : translateKey("actions.save", "Save settings", language)}
        </button>
      ) : null}

      <ConfirmDialog
        open={confirmDelete}
        variant="danger"
        title={translateText("Delete account?", language)}
        message={`${translateText("Delete this account permanently?", language)} ${translateText("This action cannot be undone.", language)}`}
        confirmLabel={translateText("Delete account", language)}
        cancelLabel={translateText("Stay here", language)}
        onConfirm={() => void deleteAccount()}
        onCancel={() => setConfirmDelete(false)}
      />
    </div>
  );
}
