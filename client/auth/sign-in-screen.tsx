/*
 * Shows the screen a signed-out user meets, and leads from it into the app. A status check on
 * opening decides between first-time setup, sign-in and a connection notice, and `formArea` turns
 * that result, the sign-up mode and a pending password change into the one area to draw. The forms
 * share one form state and one message, and their requests run through `whileBusy`, which locks
 * the buttons and shows a failure. Login and setup, and sign-up through its `enter` prop, hand the
 * service's answer to `finish`, which either asks for a new password or reports the user as signed
 * in.
 */
import { Briefcase, CheckCircle2, Cloud, KeyRound, LockKeyhole, ShieldCheck, User } from "lucide-react";
import { type FormEvent, useCallback, useEffect, useMemo, useState } from "react";
import markUrl from "../../assets/tavilo-mark.svg";
import { request } from "../core/api-client";
import { todayIso } from "../core/calendar/calendars";
import { DATE_PRESETS, formatDate } from "../core/calendar/formats";
import { hostOperation } from "../core/host-bridge";
import { useI18n } from "../core/i18n/i18n-provider";
import { pickInlineText } from "../core/i18n/screen-texts";
import { translateServerMessage } from "../core/i18n/translate";
import { useRunGuard } from "../core/latest-run";
import { LanguageMenu } from "../shell/controls/language-menu";
import { OptionMenu } from "../shell/controls/option-menu";
import { TextField } from "../shell/controls/text-field";
import {
  bootstrapBody,
  changeTemporaryPassword,
  completeSignIn,
  EMPTY_FORM,
  formArea,
  isInitialized,
  loginBody,
  type SignInForm,
  type SignInMode,
  selfSignupAllowed,
  type WorkspacePreference,
} from "./sign-in";
import styles from "./sign-in-screen.module.css";
import { CURRENCY_CHOICES, SIGN_IN_TEXTS, type SignInTextKey } from "./sign-in-texts";
import { SignUpSteps, useSignUpState } from "./sign-up-steps";

export interface SignInScreenProps {
  /** Called once the session is stored and no password change is pending. */
  onSignedIn: () => void;
}

/**
 * The tone picks both the colour and the way the text is announced; null draws no box.
 */
type Message = { text: string; tone: "error" | "success" } | null;

/**
 * Asks the host for a window layout. Where the host offers no such operation, the optional call
 * does nothing, and a failure is swallowed, so callers can await this without handling errors.
 */
async function setWindowMode(mode: "auth" | "setup" | "app"): Promise<void> {
  try {
    await hostOperation("setWindowMode")?.(mode);
  } catch {
    // The window keeps its size; the screen works all the same.
  }
}

/**
 * Heading and hint for each sign-up step, in that order. Because the key type takes in all modes
 * except "signin", a new sign-up mode does not compile until it has its pair here.
 */
const SIGN_UP_HEADINGS: Record<Exclude<SignInMode, "signin">, readonly [SignInTextKey, SignInTextKey]> = {
  "signup-email": ["headingSignUpEmail", "hintSignUpEmail"],
  "signup-otp": ["headingSignUpOtp", "hintSignUpOtp"],
  "signup-profile": ["headingSignUpProfile", "hintSignUpProfile"],
  "signup-backup": ["headingSignUpBackup", "hintSignUpBackup"],
};

/**
 * Something thrown that is no `Error` gives an empty string, which `failureLine` replaces with the
 * general sign-in failure text.
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : "");

/**
 * Holds the state for all the forms, so what was typed survives when one area gives way to
 * another. The order that matters is status check, then form, then `finish`; `onSignedIn` is
 * called from nowhere but `finish`.
 */
export function SignInScreen({ onSignedIn }: SignInScreenProps) {
  const { language, setLanguage, dateSystem, dir } = useI18n();
  // Keeps its identity until the language changes, since the callbacks below list it as a
  // dependency.
  const text = useCallback((key: SignInTextKey) => pickInlineText(SIGN_IN_TEXTS[key], language), [language]);
  // Null means not known: the check is still running or it failed. Code below therefore compares
  // with true or false and does not test for a falsy value.
  const [initialized, setInitialized] = useState<boolean | null>(null);
  const [signupAllowed, setSignupAllowed] = useState(false);
  const [mode, setMode] = useState<SignInMode>("signin");
  // Set by `finish` when the service demands a new password, and cleared once the change has
  // succeeded. While it is true it takes precedence over the headings of the other states.
  const [mustChangePassword, setMustChangePassword] = useState(false);
  // One object for sign-in, setup, sign-up and password change. The password change depends on
  // this, as it reads the temporary password the user signed in with.
  const [form, setForm] = useState<SignInForm>(EMPTY_FORM);
  const [message, setMessage] = useState<Message>(null);
  const [busy, setBusy] = useState(false);
  const [markFailed, setMarkFailed] = useState(false);
  // Held here and not inside the sign-up steps, because those are drawn for one area only. A
  // language change repeats the status check, and the address, token and pending session must
  // outlast it.
  const signUp = useSignUpState();
  // Tells the latest status check from older ones that are still waiting for an answer.
  const statusRuns = useRunGuard();

  // Makes the change handler for one form field: `field("username")` returns a function that takes
  // the new value. The type parameter ties the value to the field, so a workspace choice cannot be
  // put into a text field. Updating from the current state keeps two changes made in the same
  // render from overwriting each other.
  const field =
    <K extends keyof SignInForm>(name: K) =>
    (value: SignInForm[K]) =>
      setForm((current) => ({ ...current, [name]: value }));
  const failureLine = useCallback(
    (error: unknown) => {
      // The service's own words are translated where possible; an error without any text gets the
      // general line.
      const said = failureText(error);
      return said ? translateServerMessage(said, language) : text("signInFailed");
    },
    [language, text],
  );
  const fail = useCallback(
    (error: unknown) => setMessage({ tone: "error", text: failureLine(error) }),
    [failureLine],
  );

  // Asks the service whether it is set up and chooses the form from the answer. It catches its own
  // failures and turns them into a message, so callers need no error handling.
  const checkSetupStatus = useCallback(async () => {
    // With two quick language changes, the first answer may arrive after the second. Its run is
    // then no longer current, and its result is dropped.
    const run = statusRuns.next();
    // Back to unknown, so that no form is offered on the strength of an earlier answer while the
    // new check runs.
    setInitialized(null);
    setMessage(null);
    try {
      const status = await request("/auth/setup-status");
      if (!run.isCurrent()) return;
      // `{ initialized: false }` alone counts as not set up and opens the setup form; with
      // `allow_bootstrap: false` added it counts as ready, and the sign-in form opens.
      const ready = isInitialized(status);
      setInitialized(ready);
      setSignupAllowed(selfSignupAllowed(status));
      await setWindowMode(ready ? "auth" : "setup");
    } catch {
      // `initialized` stays null here. Unknown together with a message is what brings up the
      // connection notice with its retry button, where unknown without a message is still waiting.
      if (run.isCurrent()) setMessage({ tone: "error", text: text("unreachable") });
    }
  }, [statusRuns, text]);

  useEffect(() => {
    // Gives the window its sign-in layout at once, without waiting for the status check, which may
    // then change it to "setup".
    void setWindowMode("auth");
  }, []);

  // The status check runs on opening and again on every language change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: language is the trigger, not an input.
  useEffect(() => {
    void checkSetupStatus();
  }, [language]);

  // Takes the answer of a login, a setup or a sign-up to its end. It must run inside `whileBusy`:
  // a refused device registration, say, is thrown by `completeSignIn` and has to be caught there
  // to reach the user.
  const finish = async (answer: unknown) => {
    // Renamed on unpacking, so that it does not shadow the state of the same name.
    const { mustChangePassword: mustChange } = await completeSignIn(answer, mode, form.companyCode);
    if (mustChange) {
      setMustChangePassword(true);
      // `password` is kept on purpose, as the change request has to send it as the current one.
      // The two new entries start empty.
      setForm((current) => ({ ...current, newPassword: "", newPasswordConfirm: "" }));
      return;
    }
    // The window is changed before the app takes over. A host that fails here does not stop the
    // sign-in, because `setWindowMode` swallows the error.
    await setWindowMode("app");
    onSignedIn();
  };

  /** Runs a step with the buttons busy; a failure becomes the screen's message. */
  const whileBusy = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      fail(error);
    } finally {
      // Runs after success too, since the screen may stay open: a temporary password leads to
      // another form whose button must work.
      setBusy(false);
    }
  };

  const submitSignIn = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    // Removes the message of the last attempt, so an old refusal does not stand beside a new
    // request.
    setMessage(null);
    await whileBusy(async () => {
      // The request and `finish` share one `whileBusy`, so the button stays locked from the click
      // until the session is stored, and a failure in either step ends in the same message box.
      await finish(await request("/auth/login", { method: "POST", body: JSON.stringify(loginBody(form)) }));
    });
  };

  const submitSetup = async (event: FormEvent) => {
    event.preventDefault();
    setMessage(null);
    // Compared before anything is sent: "Str0ng" against "typo" shows the message and makes no
    // request. The entries stay in the form for correcting.
    if (form.password !== form.confirmPassword) {
      setMessage({ tone: "error", text: text("passwordsDiffer") });
      return;
    }
    await whileBusy(async () => {
      // A successful setup is answered with a session, so the new administrator goes on through
      // `finish` without signing in separately.
      await finish(
        await request("/auth/bootstrap", { method: "POST", body: JSON.stringify(bootstrapBody(form)) }),
      );
    });
  };

  // Replaces a temporary password and returns the user to the sign-in form. It does not call
  // `finish`, so the user signs in again with the new password.
  const submitPassword = async (event: FormEvent) => {
    event.preventDefault();
    setMessage(null);
    if (form.newPassword !== form.newPasswordConfirm) {
      setMessage({ tone: "error", text: text("passwordsDiffer") });
      return;
    }
    await whileBusy(async () => {
      // `form.password` still holds the temporary password from the sign-in. If the change is
      // refused this throws, the lines below are skipped, and the user stays on the change form.
      await changeTemporaryPassword(form.password, form.newPassword);
      setMustChangePassword(false);
      // The passwords are emptied while username and company code stay, so signing in again takes
      // just the new password.
      setForm((current) => ({ ...current, password: "", newPassword: "", newPasswordConfirm: "" }));
      // Set last and shown above the button of the sign-in form, which is back on screen by then.
      setMessage({ tone: "success", text: text("passwordChanged") });
    });
  };

  // Needs no catch and does not go through `whileBusy`, because `checkSetupStatus` already turns a
  // failed request into the message. What is left to do is to lock the button and free it again.
  const retry = async () => {
    setBusy(true);
    try {
      await checkSetupStatus();
    } finally {
      setBusy(false);
    }
  };

  // Exactly one area is named at a time, and the blocks below compare with it. The message is
  // passed in because it separates waiting from a lost connection while `initialized` is null.
  const area = formArea({ mustChangePassword, initialized, message: message?.text ?? "", mode });
  // The order is the priority: a pending password change first, then setup, then a sign-up step,
  // then sign-in. An unknown status does not count as setup, so the sign-in heading stands while
  // the first check runs.
  const heading = mustChangePassword
    ? text("headingPassword")
    : initialized === false
      ? text("headingSetup")
      : mode !== "signin"
        ? text(SIGN_UP_HEADINGS[mode][0])
        : text("headingSignIn");
  // Follows the order of the heading, except that a password change gets the general sign-in hint
  // here; its own explanation is inside its form.
  const hint =
    initialized === false && !mustChangePassword
      ? text("hintSetup")
      : mode !== "signin" && !mustChangePassword
        ? text(SIGN_UP_HEADINGS[mode][1])
        : text("hintSignIn");
  // The tabs show on the two entry steps alone. From the code step on they are gone, so a click
  // cannot drop the user out of a sign-up half done.
  const showTabs =
    initialized === true &&
    signupAllowed &&
    !mustChangePassword &&
    (mode === "signin" || mode === "signup-email");
  // Formatted again when the language or the calendar changes, and not on each keystroke in a
  // field.
  const todayLine = useMemo(
    () => formatDate(todayIso(), language, dateSystem, DATE_PRESETS.signInLine),
    [language, dateSystem],
  );
  // The names follow the language; the currency code is the stored value and also the badge.
  const currencies = CURRENCY_CHOICES.map((choice) => ({
    value: choice.value,
    label: text(choice.name),
    symbol: choice.symbol,
    badge: choice.value,
  }));
  // A plain function that returns the field, not a component. A component defined in here would be
  // a new type on each render, so React would rebuild the input and the cursor would be lost after
  // each letter. The callers pass "current-password" or "new-password", which tells a password
  // manager whether to fill in or to suggest one.
  const passwordField = (
    label: SignInTextKey,
    value: string,
    onChange: (value: string) => void,
    autoComplete: string,
  ) => (
    <TextField
      label={text(label)}
      type="password"
      revealable
      required
      value={value}
      onChange={onChange}
      autoComplete={autoComplete}
      showLabel={text("showPassword")}
      hideLabel={text("hidePassword")}
      startSymbol={<LockKeyhole size={16} aria-hidden />}
    />
  );
  // Built once and placed inside whichever area is open, next to its button. The "alert" role has
  // a screen reader announce an error at once, while "status" waits for a pause.
  const messageBox = message ? (
    <p
      className={message.tone === "error" ? styles.errorBox : styles.successBox}
      role={message.tone === "error" ? "alert" : "status"}
    >
      {message.text}
    </p>
  ) : null;
  const dateLine = <p className={styles.dateLine}>{todayLine}</p>;
  // The submit button shared by the forms. It is locked while a request runs, which prevents a
  // second submission, and shows the waiting text in place of its label.
  const submit = (label: SignInTextKey, disabled = false) => (
    <button type="submit" className={styles.submit} disabled={busy || disabled}>
      {busy ? text("pleaseWait") : text(label)}
    </button>
  );

  return (
    <div className={styles.screen} dir={dir}>
      <aside className={styles.brand} aria-label={text("productName")}>
        <div className={styles.brandTop}>
          <img src={markUrl} alt="" className={styles.brandMark} />
          <span className={styles.brandName}>{text("productName")}</span>
        </div>
        <div className={styles.brandBody}>
          <p className={styles.brandEyebrow}>{text("eyebrow")}</p>
          <h2 className={styles.brandTitle}>{text("brandTitle")}</h2>
          <p className={styles.brandText}>{text("brandText")}</p>
          <ul className={styles.benefits}>
            <li>
              <ShieldCheck size={18} aria-hidden /> {text("benefitEmail")}
            </li>
            <li>
              <Briefcase size={18} aria-hidden /> {text("benefitIsolation")}
            </li>
            <li>
              <KeyRound size={18} aria-hidden /> {text("benefitBackups")}
            </li>
          </ul>
        </div>
        <div className={styles.brandGlow} aria-hidden />
      </aside>

      <main className={styles.panel}>
        <header className={styles.header}>
          <div className={styles.identity}>
            {markFailed ? (
              <span className={styles.markLetter} aria-hidden>
                {text("title").charAt(0)}
              </span>
            ) : (
              <img src={markUrl} alt="" className={styles.mark} onError={() => setMarkFailed(true)} />
            )}
            <div>
              <p className={styles.title}>{text("title")}</p>
              <p className={styles.subtitle}>{text("subtitle")}</p>
            </div>
          </div>
          <LanguageMenu language={language} caption={text("language")} onChange={setLanguage} />
        </header>

        <div
          className={
            area === "setup" || mode === "signup-profile" ? styles.card : `${styles.card} ${styles.narrow}`
          }
        >
          <p className={styles.eyebrow}>{heading}</p>
          <h1 className={styles.heading}>{heading}</h1>
          <p className={styles.hint}>{hint}</p>

          {showTabs ? (
            <div className={styles.tabs} role="tablist">
              {(
                [
                  ["signin", "tabSignIn"],
                  ["signup-email", "tabCreateAccount"],
                ] as const
              ).map(([tabMode, label]) => (
                <button
                  key={tabMode}
                  type="button"
                  role="tab"
                  aria-selected={mode === tabMode}
                  className={mode === tabMode ? styles.tabActive : styles.tab}
                  onClick={() => {
                    // Changes the step but not the form, so text already typed is still there when
                    // the user comes back to the first tab.
                    setMode(tabMode);
                    // A message about the tab being left would make no sense on the other one.
                    setMessage(null);
                  }}
                >
                  {text(label)}
                </button>
              ))}
            </div>
          ) : null}

          {area === "wait" ? (
            <p className={styles.waiting} role="status">
              <span className={styles.spinner} aria-hidden />
              {text("pleaseWait")}
            </p>
          ) : null}

          {area === "connection" ? (
            <div className={styles.connection}>
              <Cloud size={28} aria-hidden className={styles.connectionIcon} />
              <h2 className={styles.connectionTitle}>{text("connectionTitle")}</h2>
              <p className={styles.connectionText}>{text("connectionText")}</p>
              {messageBox}
              <button type="button" className={styles.submit} disabled={busy} onClick={() => void retry()}>
                {busy ? text("pleaseWait") : text("retryConnection")}
              </button>
            </div>
          ) : null}

          {area === "signup" ? (
            <SignUpSteps
              mode={mode}
              setMode={setMode}
              language={language}
              text={text}
              form={form}
              field={field}
              currencies={currencies}
              busy={busy}
              whileBusy={whileBusy}
              submit={submit}
              clearMessage={() => setMessage(null)}
              showError={(line) => setMessage({ tone: "error", text: line })}
              failureLine={failureLine}
              messageBox={messageBox}
              passwordField={passwordField}
              enter={finish}
              state={signUp}
            />
          ) : null}

          {area === "signin" ? (
            <form className={styles.form} onSubmit={submitSignIn} noValidate={false}>
              <fieldset className={styles.workspaceGroup}>
                <legend className={styles.legend}>{text("workspaceToOpen")}</legend>
                <div className={styles.segmented}>
                  {(
                    [
                      ["auto", "workspaceDefault"],
                      ["personal", "workspacePersonal"],
                      ["business", "workspaceBusiness"],
                    ] as const satisfies readonly (readonly [WorkspacePreference, SignInTextKey])[]
                  ).map(([value, label]) => (
                    <button
                      key={value}
                      type="button"
                      aria-pressed={form.workspace === value}
                      className={form.workspace === value ? styles.segmentActive : styles.segment}
                      onClick={() => field("workspace")(value)}
                    >
                      {text(label)}
                    </button>
                  ))}
                </div>
              </fieldset>
              <TextField
                label={text("companyCodeInvited")}
                value={form.companyCode}
                onChange={field("companyCode")}
                autoComplete="organization"
                maxLength={60}
                startSymbol={<Briefcase size={16} aria-hidden />}
              />
              <TextField
                label={text("emailOrUsername")}
                value={form.username}
                onChange={field("username")}
                autoComplete="username"
                required
                maxLength={254}
                startSymbol={<User size={16} aria-hidden />}
              />
              {passwordField("password", form.password, field("password"), "current-password")}
              {messageBox}
              {submit("signInButton")}
              {dateLine}
            </form>
          ) : null}

          {area === "setup" ? (
            <form className={styles.form} onSubmit={submitSetup}>
              <div className={styles.twoColumns}>
                <TextField
                  label={text("companyName")}
                  value={form.companyName}
                  onChange={field("companyName")}
                  required
                  maxLength={180}
                  autoComplete="organization"
                />
                <TextField
                  label={text("companyCode")}
                  value={form.companyCode}
                  onChange={field("companyCode")}
                  required
                  maxLength={60}
                />
                <TextField
                  label={text("adminFullName")}
                  value={form.fullName}
                  onChange={field("fullName")}
                  maxLength={180}
                  autoComplete="name"
                />
                <TextField
                  label={text("vatNumber")}
                  value={form.vatNumber}
                  onChange={field("vatNumber")}
                  maxLength={60}
                />
                <OptionMenu
                  label={text("baseCurrency")}
                  value={form.currency}
                  choices={currencies}
                  onChange={field("currency")}
                />
                <TextField
                  label={text("username")}
                  value={form.username}
                  onChange={field("username")}
                  required
                  maxLength={120}
                  autoComplete="username"
                />
                {passwordField("password", form.password, field("password"), "new-password")}
                {passwordField(
                  "confirmPassword",
                  form.confirmPassword,
                  field("confirmPassword"),
                  "new-password",
                )}
              </div>
              <p className={styles.strength}>
                <CheckCircle2 size={14} aria-hidden /> {text("strengthHint")}
              </p>
              {messageBox}
              {submit("createWorkspace")}
              {dateLine}
            </form>
          ) : null}

          {area === "password" ? (
            <form className={styles.form} onSubmit={submitPassword}>
              <p className={styles.passwordHint}>{text("passwordHint")}</p>
              {passwordField("newPassword", form.newPassword, field("newPassword"), "new-password")}
              {passwordField(
                "confirmNewPassword",
                form.newPasswordConfirm,
                field("newPasswordConfirm"),
                "new-password",
              )}
              <p className={styles.strength}>
                <CheckCircle2 size={14} aria-hidden /> {text("strengthHint")}
              </p>
              {messageBox}
              {submit("saveNewPassword")}
              {dateLine}
            </form>
          ) : null}
        </div>
      </main>
    </div>
  );
}
