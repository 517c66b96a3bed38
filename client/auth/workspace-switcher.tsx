/*
 * Shows which workspace the user is in and lets them move to another or create one. The list is
 * loaded on mount and held in state; until it is there the component renders nothing. Switching
 * stores the session from the answer and then restarts the interface, while creating leaves the
 * session alone and loads the list again. The three actions share one busy flag and one error
 * line, so they cannot overlap and each new attempt clears the previous message.
 */
import { Briefcase, Check, ChevronDown, LockKeyhole, Plus } from "lucide-react";
import { type FormEvent, useCallback, useEffect, useId, useState } from "react";
import { PERSONAL_WORKSPACE_NAME } from "../../contracts/service-auth";
import { request } from "../core/api-client";
import { useI18n } from "../core/i18n/i18n-provider";
import { pickInlineText } from "../core/i18n/screen-texts";
import { useRunGuard } from "../core/latest-run";
import { confirmLeave } from "../core/unsaved-changes";
import { TextField } from "../shell/controls/text-field";
import styles from "./workspace-switcher.module.css";
import { WORKSPACE_TEXTS, type WorkspaceTextKey } from "./workspace-texts";
import {
  BUSINESS_NAME_MAX,
  businessName,
  failureText,
  readWorkspaceList,
  storeSwitchedSession,
  type Workspace,
  type WorkspaceList,
} from "./workspaces";

// The client labels every request as JSON, and the service refuses a JSON request with nothing in it; the
// service reads nothing from these two calls.
const EMPTY_JSON = "{}";

export interface WorkspaceSwitcherProps {
  /** Restarts the interface after a switch; the root then signs in to the new workspace. */
  reload?: () => void;
}

function KindIcon({ kind, size }: { kind: Workspace["kind"]; size: number }) {
  return kind === "personal" ? (
    <LockKeyhole size={size} aria-hidden />
  ) : (
    <Briefcase size={size} aria-hidden />
  );
}

/** Names the current workspace, switches to another, and creates a personal space or a business. */
export function WorkspaceSwitcher({ reload = () => window.location.reload() }: WorkspaceSwitcherProps) {
  const { language } = useI18n();
  const text = useCallback(
    (key: WorkspaceTextKey) => pickInlineText(WORKSPACE_TEXTS[key], language),
    [language],
  );
  // Both conditions are needed: a personal space the user has renamed keeps its name, and so does
  // a business that happens to bear the default one.
  const nameOf = (workspace: { name: string; kind: string }) =>
    workspace.kind === "personal" && workspace.name === PERSONAL_WORKSPACE_NAME
      ? text("personalName")
      : workspace.name;
  const [list, setList] = useState<WorkspaceList | null>(null);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [newName, setNewName] = useState("");
  // Marks each list load, because one can start on mount and another after a creation; an answer
  // overtaken by a later load is ignored.
  const runs = useRunGuard();
  const panelId = useId();

  // Failures are passed on to the caller: the mount effect swallows them, the create handlers show
  // them. An answer without a usable current workspace is stored as null, which hides the
  // switcher.
  const loadList = useCallback(async () => {
    const run = runs.next();
    const answer = await request("/workspaces");
    if (run.isCurrent()) setList(readWorkspaceList(answer));
  }, [runs]);

  useEffect(() => {
    // Until the list is in, and after it failed, the switcher shows nothing.
    loadList().catch(() => undefined);
  }, [loadList]);

  // Has to stay below every hook, since React needs the same hooks on each render. The handlers
  // further down can then use list without a null check.
  if (!list) return null;

  const switchTo = async (target: Workspace) => {
    if (busy || target.id === list.current.id) return;
    // Set before the question is asked, so no other action can start while the user is deciding.
    setBusy(true);
    setError("");
    // The reload that follows would be refused by a page holding unsaved input, leaving this page on
    // the new workspace's session: the question comes first.
    if (!(await confirmLeave())) {
      // Staying is not a failure: the actions are released and no message is shown.
      setBusy(false);
      return;
    }
    try {
      const answer = await request(`/workspaces/${encodeURIComponent(String(target.id))}/switch`, {
        method: "POST",
        body: EMPTY_JSON,
      });
      // False means the answer had no token, and nothing was stored. The empty message makes
      // failureText choose the switcher's own line, so this case reads like any other failure
      // without a text.
      if (!storeSwitchedSession(answer)) throw new Error("");
      // Busy is deliberately left on after a success, which keeps the actions disabled until the
      // page is replaced.
      reload();
    } catch (failure) {
      setError(failureText(failure, text("unableSwitch")));
      setBusy(false);
    }
  };

  const createPersonal = async () => {
    if (busy || !list.canCreatePersonal) return;
    setBusy(true);
    setError("");
    try {
      await request("/workspaces/personal", { method: "POST", body: EMPTY_JSON });
      // Awaited inside the try, so the actions stay disabled until the new list is in, and a
      // failed refresh also reaches the error line.
      await loadList();
    } catch (failure) {
      setError(failureText(failure, text("unablePersonal")));
    } finally {
      // The page stays open after a creation, so busy is cleared on success as well as on failure,
      // unlike in switchTo.
      setBusy(false);
    }
  };

  // Worked out on each render, so the button and the submit handler judge the same value. " x "
  // trims to one character and gives null, which blocks both.
  const name = businessName(newName);
  const createBusiness = async (event: FormEvent) => {
    // Comes before the checks, because even a submission that is turned down would otherwise make
    // the browser send the form and leave the page.
    event.preventDefault();
    // Repeats what the disabled button enforces, since a submit event can also reach the form
    // without that button. Past this point name is a string.
    if (busy || !list.canCreateBusiness || name === null) return;
    setBusy(true);
    setError("");
    try {
      await request("/workspaces/business", {
        method: "POST",
        body: JSON.stringify({ company_name: name }),
      });
      // Runs only after the service has accepted the name; a failed request skips it and leaves
      // the typed text in place.
      setNewName("");
      await loadList();
    } catch (failure) {
      setError(failureText(failure, text("unableBusiness")));
    } finally {
      setBusy(false);
    }
  };

  const { current } = list;
  return (
    <div className={styles.switcher}>
      <button
        type="button"
        className={styles.current}
        aria-label={text("changeWorkspace")}
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((was) => !was)}
      >
        <span className={`${styles.kindBadge} ${current.kind === "personal" ? styles.personal : ""}`}>
          <KindIcon kind={current.kind} size={16} />
        </span>
        <span className={styles.currentText}>
          <span className={styles.currentName} dir="auto">
            {nameOf(current)}
          </span>
          <span className={styles.currentKind}>
            {text(current.kind === "personal" ? "personalLine" : "businessLine")}
          </span>
        </span>
        <ChevronDown
          size={16}
          className={`${styles.chevron} ${open ? styles.chevronOpen : ""}`}
          aria-hidden
        />
      </button>

      {open ? (
        <div className={styles.panel} id={panelId}>
          <p className={styles.panelTitle}>{text("workspaces")}</p>
          <ul className={styles.list}>
            {list.available.map((workspace) => {
              // Compared by id, as current and the list entries are separate objects.
              // readWorkspaceList adds the current workspace when the answer left it out, so the
              // list has an entry to mark.
              const isCurrent = workspace.id === current.id;
              return (
                <li key={workspace.id}>
                  <button
                    type="button"
                    className={`${styles.workspace} ${isCurrent ? styles.workspaceCurrent : ""}`}
                    disabled={busy || isCurrent}
                    aria-current={isCurrent ? "true" : undefined}
                    onClick={() => void switchTo(workspace)}
                  >
                    <KindIcon kind={workspace.kind} size={14} />
                    <span className={styles.workspaceName} dir="auto">
                      {nameOf(workspace)}
                    </span>
                    {isCurrent ? (
                      <Check size={14} className={styles.check} aria-label={text("current")} />
                    ) : null}
                  </button>
                </li>
              );
            })}
          </ul>

          {list.canCreatePersonal ? (
            <button
              type="button"
              className={styles.createPersonal}
              disabled={busy}
              onClick={() => void createPersonal()}
            >
              {text("createPersonal")}
            </button>
          ) : null}

          {list.canCreateBusiness ? (
            <form className={styles.businessForm} onSubmit={(event) => void createBusiness(event)}>
              <TextField
                label={text("addBusiness")}
                value={newName}
                onChange={setNewName}
                placeholder={text("companyName")}
                maxLength={BUSINESS_NAME_MAX}
                required
                disabled={busy}
                name="company_name"
              />
              <button type="submit" className={styles.createBusiness} disabled={busy || name === null}>
                <Plus size={14} aria-hidden />
                {text("createBusiness")}
              </button>
            </form>
          ) : null}

          {error ? (
            <p className={styles.error} role="alert">
              {error}
            </p>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
