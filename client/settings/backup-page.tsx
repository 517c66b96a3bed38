/*
 * Lists the company's backups and, for a role that may change them, lets the user create one, save
 * copies and restore from a file. The list loads on mount and again after a successful create.
 * Create, restore and save copy report through one shared phase and message, shown in the status
 * strip, and also raise a notice. The pure rules in backup-rules decide when the consent box, the
 * restore button and the restart button are available, from a state object rebuilt on each render.
 * Creating has two steps, making the backup and then downloading it, and counts as done only after
 * both.
 */
import {
  AlertCircle,
  CheckCircle2,
  DatabaseBackup,
  FileArchive,
  Loader2,
  RotateCcw,
  ShieldCheck,
} from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { request, saveDownload } from "../core/api-client";
import { formatDateTime } from "../core/calendar/formats";
import { hostOperation } from "../core/host-bridge";
import { useI18n } from "../core/i18n/i18n-provider";
import { pickInlineText } from "../core/i18n/screen-texts";
import { translateServerMessage, translateText } from "../core/i18n/translate";
import { useRunGuard } from "../core/latest-run";
import { notifyError, notifySuccess } from "../core/notices";
import { offersChanges } from "../core/permissions";
import { TextField } from "../shell/controls/text-field";
import styles from "./backup-page.module.css";
import {
  type BackupEntry,
  type BackupPhase,
  backupPasswordAccepted,
  canConfirm,
  canRestore,
  downloadPath,
  readBackups,
  restoreForm,
  showRestart,
} from "./backup-rules";
import { BACKUP_TEXTS } from "./backup-texts";

/**
 * A rejection with null or undefined gives an empty string, which saveCopy relies on to pick its
 * own fallback text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ""));
/** What the service or the connection said, in the reader's language. */
const failureText = (error: unknown, language: string) => translateServerMessage(messageOf(error), language);

/** Backups of the company made by the service: create and save one, save copies, restore from a file. */
export function BackupPage() {
  const { language, dateSystem } = useI18n();
  const t = (key: keyof typeof BACKUP_TEXTS) => pickInlineText(BACKUP_TEXTS[key], language);
  const [backups, setBackups] = useState<BackupEntry[]>([]);
  const [createPassword, setCreatePassword] = useState("");
  const [restoreFile, setRestoreFile] = useState<File | null>(null);
  const [restorePassword, setRestorePassword] = useState("");
  // Consent to replace the data belongs to the chosen file: picking another file sets it back to
  // false.
  const [confirmed, setConfirmed] = useState(false);
  // Set only from a restore answer, and cleared when a create or restore starts.
  const [restartRequired, setRestartRequired] = useState(false);
  // Shared by create and restore, so while either is loading both buttons are disabled.
  const [phase, setPhase] = useState<BackupPhase>("idle");
  // Holds text already in the reader's language, so it is shown as it stands.
  const [message, setMessage] = useState("");
  const fileInput = useRef<HTMLInputElement>(null);
  const runs = useRunGuard();
  // The service refuses making, downloading and restoring backups to a role that may only look.
  const mayChange = offersChanges("backup");

  // Sets phase and message together, so a new phase never appears with the text of the last one.
  // Loading passes an empty text because the strip shows the working text in that phase.
  const status = (next: BackupPhase, text: string) => {
    setPhase(next);
    setMessage(text);
  };

  // Depends on the language because a failure is translated here, so switching language loads the
  // list again. It calls the two setters directly: `status` is a new function on each render, and
  // as a dependency it would make the effect run after every render.
  const load = useCallback(() => {
    const run = runs.next();
    request("/backups")
      .then((answer) => run.isCurrent() && setBackups(readBackups(answer)))
      .catch((error) => {
        if (!run.isCurrent()) return;
        setPhase("error");
        setMessage(failureText(error, language));
      });
  }, [runs, language]);
  useEffect(load, [load]);

  const create = async () => {
    // The button stays enabled for a short password, so the length is checked here: "secret", with
    // 6 characters, shows the hint and sends nothing.
    if (!backupPasswordAccepted(createPassword)) {
      status("error", t("createHint"));
      notifyError(translateText("Backup failed", language), t("createHint"));
      return;
    }
    const failed = (text: string) => {
      status("error", text);
      notifyError(translateText("Backup failed", language), text);
    };
    status("loading", "");
    // The restart button needs the phase "ok". Without this line, a successful create would bring
    // back the button left over from an earlier restore.
    setRestartRequired(false);
    try {
      const answer = await request("/backups/create", {
        method: "POST",
        body: JSON.stringify({ password: createPassword }),
      });
      // The answer is untyped, so the name is read as unknown and tested before use. A missing,
      // empty or non-text name ends in the save-failed text, as there would be nothing to
      // download.
      const fileName =
        answer && typeof answer === "object" ? (answer as { file_name?: unknown }).file_name : undefined;
      if (typeof fileName !== "string" || !fileName) {
        failed(t("saveFailed"));
        return;
      }
      // Awaited before success is reported. If the download fails, the lines below are skipped,
      // the typed password stays in its field and the catch shows the download's own error.
      await saveDownload(downloadPath(fileName), fileName);
      setCreatePassword("");
      status("ok", t("created"));
      notifySuccess(translateText("Backup created", language), t("created"));
      // Not awaited: the success line is already set, and the new list replaces the old one when
      // it arrives.
      load();
    } catch (error) {
      failed(failureText(error, language));
    }
  };

  // Never enters the loading phase, so the create and restore buttons stay usable while a copy is
  // being saved. The result still replaces whatever the status strip showed.
  const saveCopy = async (entry: BackupEntry) => {
    try {
      await saveDownload(downloadPath(entry.file_name), entry.file_name);
      status("ok", t("created"));
      notifySuccess(
        translateText("Backup saved", language),
        translateText("The backup copy was saved successfully.", language),
      );
    } catch (error) {
      // An error without a message would leave the strip blank, so the general save-failed text
      // takes its place.
      const text = messageOf(error) ? failureText(error, language) : t("saveFailed");
      status("error", text);
      notifyError(translateText("Backup failed", language), text);
    }
  };

  // Consent is enforced by canRestore on the button. The check here covers only the file, and also
  // narrows its type from null for the lines below.
  const restore = async () => {
    if (!restoreFile) return;
    status("loading", "");
    setRestartRequired(false);
    try {
      const answer = await request("/backups/restore-upload", {
        method: "POST",
        body: restoreForm(restoreFile, restoreFile.name, restorePassword),
      });
      // Anything but an object becomes an empty record, which leads to the staged text and no
      // restart button.
      const record = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
      const text =
        typeof record.message === "string" && record.message
          ? translateText(record.message, language)
          : t("staged");
      // Only the boolean true counts; a missing field, 1 or "true" leaves the restart button
      // hidden.
      setRestartRequired(record.restart_required === true);
      // The chosen file is kept after success because showRestart requires one; clearing it here
      // would hide the restart button.
      status("ok", text);
      notifySuccess(translateText("Restore staged", language), text);
    } catch (error) {
      const text = failureText(error, language);
      status("error", text);
      notifyError(translateText("Restore failed", language), text);
    }
  };

  // Undefined when the host offers no restart, and then the restart button is not shown.
  const restartApp = hostOperation("restartApp");
  const restoreState = {
    fileChosen: restoreFile !== null,
    confirmed,
    phase,
    restartRequired,
    message,
    hostCanRestart: restartApp !== undefined,
  };
  // Zero and one have fixed texts; larger counts fill {n} with the language's own digits, so 12
  // reads "12 backups" in English and uses ۱۲ in Persian.
  const count =
    backups.length === 0
      ? t("noBackups")
      : backups.length === 1
        ? t("countOne")
        : t("countMany").replace("{n}", new Intl.NumberFormat(language).format(backups.length));

  return (
    <div className={styles.page}>
      <header className={styles.hero}>
        <span className={styles.eyebrow}>
          <ShieldCheck size={14} aria-hidden />
          {t("stack")} · {t("encryptedLocally")}
        </span>
        <h2 className={styles.title}>{t("title")}</h2>
        <p className={styles.hint}>{t("subtitle")}</p>
      </header>

      {phase !== "idle" ? (
        <div className={`${styles.status} ${styles[phase]}`} role="status">
          {phase === "loading" ? <Loader2 size={16} aria-hidden className={styles.spinning} /> : null}
          {phase === "error" ? <AlertCircle size={16} aria-hidden /> : null}
          {phase === "ok" ? <CheckCircle2 size={16} aria-hidden /> : null}
          <span>{phase === "loading" ? t("working") : message}</span>
        </div>
      ) : null}

      {mayChange ? (
        <div className={styles.columns}>
          <section className={styles.card}>
            <h3 className={styles.cardTitle}>{t("createTitle")}</h3>
            <p className={styles.hint}>{t("createHint")}</p>
            <TextField
              label={t("backupPassword")}
              type="password"
              autoComplete="new-password"
              value={createPassword}
              onChange={setCreatePassword}
            />
            <button
              type="button"
              className={styles.primaryButton}
              disabled={phase === "loading"}
              onClick={() => void create()}
            >
              <DatabaseBackup size={16} aria-hidden />
              {t("createTitle")}
            </button>
          </section>

          <section className={styles.card}>
            <h3 className={styles.cardTitle}>{t("restoreTitle")}</h3>
            <p className={styles.hint}>{t("restoreHint")}</p>
            <span className={styles.label}>{t("backupFile")}</span>
            <button type="button" className={styles.filePicker} onClick={() => fileInput.current?.click()}>
              <FileArchive size={20} aria-hidden />
              <span className={styles.fileText}>
                {restoreFile ? (
                  <bdi className={styles.fileName}>{restoreFile.name}</bdi>
                ) : (
                  <span className={styles.filePrompt}>{t("chooseFile")}</span>
                )}
                <span className={styles.hint}>{restoreFile ? ".orvanebackup" : t("noFile")}</span>
              </span>
              <span className={styles.tag}>{t("chooseFile")}</span>
            </button>
            <input
              ref={fileInput}
              type="file"
              accept=".orvanebackup"
              hidden
              data-testid="backup-file"
              onChange={(event) => {
                // An empty selection becomes null, which disables both the consent box and the
                // restore button.
                setRestoreFile(event.target.files?.[0] ?? null);
                setConfirmed(false);
              }}
            />
            <TextField
              label={t("restorePassword")}
              type="password"
              autoComplete="off"
              value={restorePassword}
              onChange={setRestorePassword}
            />
            <label className={styles.check}>
              <input
                type="checkbox"
                checked={confirmed}
                disabled={!canConfirm(restoreState)}
                onChange={(event) => setConfirmed(event.target.checked)}
              />
              <span>{t("confirm")}</span>
            </label>
            <div className={styles.actions}>
              <button
                type="button"
                className={styles.primaryButton}
                disabled={!canRestore(restoreState)}
                onClick={() => void restore()}
              >
                <ShieldCheck size={16} aria-hidden />
                {t("restore")}
              </button>
              {showRestart(restoreState) ? (
                <button
                  type="button"
                  className={styles.secondaryButton}
                  onClick={() => void restartApp?.().catch(() => undefined)}
                >
                  <RotateCcw size={16} aria-hidden />
                  {t("restart")}
                </button>
              ) : null}
            </div>
          </section>
        </div>
      ) : null}

      <section className={styles.card}>
        <h3 className={styles.cardTitle}>{t("listTitle")}</h3>
        <p className={styles.hint}>{count}</p>
        {backups.length === 0 ? (
          <div className={styles.empty}>{t("noBackups")}</div>
        ) : (
          <ul className={styles.list}>
            {backups.map((entry) => (
              <li key={String(entry.id)} className={styles.row} data-testid="backup">
                <div className={styles.rowText}>
                  <bdi className={styles.fileName}>{entry.file_name}</bdi>
                  <span className={styles.hint}>
                    {formatDateTime(entry.created_at, language, dateSystem)} ·{" "}
                    {entry.encrypted ? t("encrypted") : t("standard")} ·{" "}
                    {translateText(entry.status, language)}
                  </span>
                </div>
                {mayChange ? (
                  <button
                    type="button"
                    className={styles.secondaryButton}
                    onClick={() => void saveCopy(entry)}
                  >
                    {t("saveCopy")}
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
