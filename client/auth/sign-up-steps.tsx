/*
 * Draws the sign-up steps and runs the requests that move from one to the next. Requesting a code
 * leads to the code step, verifying it yields a token for the profile step, and completing the
 * profile yields a session answer. A personal account enters with that answer at once; a business
 * keeps it as pending until the user starts clean or restores a backup. The values live in
 * useSignUpState, which the screen calls and hands back through props.state, while the profile
 * fields belong to the screen's shared form.
 */
import { ArrowLeft, Briefcase, CheckCircle2, FileArchive, Mail, ShieldCheck, User } from "lucide-react";
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { request, writeSessionToken } from "../core/api-client";
import type { SymbolChoice } from "../shell/controls/choices";
import { OptionMenu } from "../shell/controls/option-menu";
import { TextField } from "../shell/controls/text-field";
import type { SignInForm, SignInMode } from "./sign-in";
import styles from "./sign-in-screen.module.css";
import type { SignInTextKey } from "./sign-in-texts";
import {
  codeDigits,
  completeBody,
  type RestoreStatus,
  resendSeconds,
  type SignupKind,
  signupEmail,
  signupToken,
} from "./sign-up";

export interface SignUpStepsProps {
  mode: SignInMode;
  setMode: (mode: SignInMode) => void;
  language: string;
  text: (key: SignInTextKey) => string;
  form: SignInForm;
  /**
   * Takes a field name and returns the setter for that field, so field("fullName") can be passed
   * straight to a control as its onChange. The type parameter ties the value to the named field.
   */
  field: <K extends keyof SignInForm>(name: K) => (value: SignInForm[K]) => void;
  currencies: SymbolChoice[];
  busy: boolean;
  /** Runs a step with the buttons busy; a failure becomes the screen's message. */
  whileBusy: (work: () => Promise<void>) => Promise<void>;
  /** The screen's submit button, busy while a step runs. */
  submit: (label: SignInTextKey, disabled?: boolean) => ReactNode;
  clearMessage: () => void;
  /** Shows a line the screen wrote itself, already in its language. */
  showError: (line: string) => void;
  /** The failure's text in the screen's way, for the restore message. */
  failureLine: (error: unknown) => string;
  messageBox: ReactNode;
  passwordField: (
    label: SignInTextKey,
    value: string,
    onChange: (v: string) => void,
    auto: string,
  ) => ReactNode;
  /** Enters with a stored session answer, as a sign-in does. */
  enter: (answer: unknown) => Promise<void>;
  /** The steps' own values, kept by the screen. */
  state: SignUpState;
}

/**
 * What the sign-up steps keep. The screen holds it, so that it outlives the steps while the screen
 * checks the service again (on a language switch the form area waits for that check).
 */
export function useSignUpState() {
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [countdown, setCountdown] = useState(0);
  const [token, setToken] = useState("");
  const [kind, setKind] = useState<SignupKind>("personal");
  // The answer of the completed sign-up, held for the backup step, where both ways of entering
  // need it. It is null until the profile step succeeds.
  const [pending, setPending] = useState<unknown>(null);
  const [backupFile, setBackupFile] = useState<File | null>(null);
  const [backupPassword, setBackupPassword] = useState("");
  const [restoreStatus, setRestoreStatus] = useState<RestoreStatus>("idle");
  const [restoreMessage, setRestoreMessage] = useState("");

  // Each run sets a single one-second timer, and the changed value runs the effect again: 3, 2, 1,
  // 0, then it stops. The cleanup cancels the timer when the countdown is set anew or the screen
  // goes away, so two timers never count together.
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((left) => Math.max(0, left - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  return {
    email,
    setEmail,
    code,
    setCode,
    countdown,
    setCountdown,
    token,
    setToken,
    kind,
    setKind,
    pending,
    setPending,
    backupFile,
    setBackupFile,
    backupPassword,
    setBackupPassword,
    restoreStatus,
    setRestoreStatus,
    restoreMessage,
    setRestoreMessage,
  };
}

/**
 * Derived from the hook's return value, so a value added there reaches the props type by itself.
 * It must still be added to the returned object and to the destructuring in SignUpSteps.
 */
export type SignUpState = ReturnType<typeof useSignUpState>;

/** The four steps of signing up: address, code, workspace, and for a business its existing data. */
export function SignUpSteps(props: SignUpStepsProps) {
  const { mode, setMode, text, form, field, busy, whileBusy, submit, clearMessage, messageBox } = props;
  const {
    email,
    setEmail,
    code,
    setCode,
    countdown,
    setCountdown,
    token,
    setToken,
    kind,
    setKind,
    pending,
    setPending,
    backupFile,
    setBackupFile,
    backupPassword,
    setBackupPassword,
    restoreStatus,
    setRestoreStatus,
    restoreMessage,
    setRestoreMessage,
  } = props.state;
  // Lets the visible picker button open the browser's file dialog through the hidden input.
  const fileInput = useRef<HTMLInputElement>(null);

  // Serves both the address form and the resend button on the code step. The mode changes last, so
  // a failed request leaves the user on the current step with the typed values intact.
  const requestCode = async () => {
    clearMessage();
    await whileBusy(async () => {
      // Computed inside whileBusy, so an error thrown while preparing the address is shown like a
      // failed request.
      const address = signupEmail(email);
      const answer = await request("/auth/signup/request-otp", {
        method: "POST",
        body: JSON.stringify({ email: address, locale: props.language }),
      });
      // Puts the address that was actually sent back into the state, because verify sends this
      // value along with the code and both requests must name the same address.
      setEmail(address);
      // Empties the code field, so digits typed for an earlier code are not submitted against the
      // new one.
      setCode("");
      setCountdown(resendSeconds(answer));
      setMode("signup-otp");
    });
  };

  const verify = async (event: FormEvent) => {
    event.preventDefault();
    clearMessage();
    await whileBusy(async () => {
      const answer = await request("/auth/signup/verify-otp", {
        method: "POST",
        body: JSON.stringify({ email, code: code.trim() }),
      });
      // The token from this answer is what completeBody sends with the profile. It is stored
      // before the mode changes, so the profile step starts with it in place.
      setToken(signupToken(answer));
      setMode("signup-profile");
    });
  };

  const complete = async (event: FormEvent) => {
    event.preventDefault();
    clearMessage();
    // Compared before whileBusy, so a mismatch sends no request and the message is written
    // directly through showError.
    if (form.password !== form.confirmPassword) {
      props.showError(text("passwordsDiffer"));
      return;
    }
    await whileBusy(async () => {
      const answer = await request("/auth/signup/complete", {
        method: "POST",
        body: JSON.stringify(completeBody(form, token, kind)),
      });
      const sessionToken = (answer as { token?: unknown } | null)?.token;
      // Written here and not left to props.enter, because a business sends its restore upload
      // before enter is called. An answer without a string token writes an empty one.
      writeSessionToken(typeof sessionToken === "string" ? sessionToken : "");
      setPending(answer);
      // Empties the company code in the shared form, so a code typed earlier for another sign-in
      // does not linger after the new account is made.
      field("companyCode")("");
      // A personal account has no backup step. The return keeps the code below from switching to
      // it after entering.
      if (kind === "personal") {
        await props.enter(answer);
        return;
      }
      // These values outlive the steps, so a file, password or message from an earlier pass would
      // otherwise reappear in the backup step.
      setBackupFile(null);
      setBackupPassword("");
      setRestoreStatus("idle");
      setRestoreMessage("");
      setMode("signup-backup");
    });
  };

  const startClean = async () => {
    if (!pending) return;
    await whileBusy(async () => {
      await props.enter(pending);
    });
  };

  // Runs outside whileBusy and keeps its own status and message, so a failure appears beside the
  // file picker and not in the screen's message box. The account already exists by now, and a
  // failed restore keeps pending, so the user can try again or start clean.
  const restoreAndEnter = async () => {
    if (!backupFile || !pending) {
      setRestoreStatus("error");
      setRestoreMessage(text("chooseBackupFirst"));
      return;
    }
    setRestoreStatus("loading");
    setRestoreMessage("");
    try {
      // Sent as form data because it carries a file, unlike the JSON bodies of the other steps.
      // The password part is left out when the field is empty.
      const body = new FormData();
      body.append("file", backupFile, backupFile.name);
      body.append("confirm_replace", "true");
      if (backupPassword) body.append("password", backupPassword);
      const answer = await request("/backups/restore-upload", { method: "POST", body });
      // The service's own message is shown when it is a non-empty string; otherwise the translated
      // text stands in.
      const said = (answer as { message?: unknown } | null)?.message;
      setRestoreStatus("ready");
      setRestoreMessage(typeof said === "string" && said ? said : text("backupVerified"));
      // Stays inside the try, so a rejection while entering also replaces the success line with an
      // error.
      await props.enter(pending);
    } catch (error) {
      setRestoreStatus("error");
      setRestoreMessage(props.failureLine(error));
    }
  };

  const back = (
    <button
      type="button"
      className={styles.backButton}
      onClick={() => {
        clearMessage();
        // Leaving the profile step drops the token, so a new code must be verified before the
        // profile can be completed. Both the code and the profile step go back to the address,
        // which stays filled in.
        if (mode === "signup-profile") setToken("");
        setMode("signup-email");
      }}
    >
      <ArrowLeft size={16} aria-hidden className={styles.backIcon} />
      {text("back")}
    </button>
  );

  if (mode === "signup-email") {
    return (
      <form
        className={styles.form}
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself and reloading the page. requestCode
          // reports failures through whileBusy, so its promise is not awaited here.
          event.preventDefault();
          void requestCode();
        }}
      >
        <TextField
          label={text("emailAddress")}
          type="email"
          value={email}
          onChange={setEmail}
          required
          autoComplete="email"
          maxLength={120}
          placeholder="name@company.com"
          startSymbol={<Mail size={16} aria-hidden />}
        />
        {messageBox}
        {submit("sendCode")}
      </form>
    );
  }

  if (mode === "signup-otp") {
    // With 12 seconds left, "{n}" in the translated text becomes "12". The resend button stays
    // disabled until the countdown reaches 0.
    const resendLabel =
      countdown > 0 ? text("sendAnotherIn").replace("{n}", String(countdown)) : text("sendAnother");
    // Typed text passes through codeDigits before it is stored, and the submit button stays
    // disabled unless the stored code is exactly 6 characters long.
    return (
      <form className={styles.form} onSubmit={verify}>
        {back}
        <p className={styles.addressLine}>
          <bdi dir="ltr">{email}</bdi>
        </p>
        <TextField
          label={text("verificationCode")}
          value={code}
          onChange={(typed) => setCode(codeDigits(typed))}
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="000000"
          maxLength={32}
          required
          startSymbol={<ShieldCheck size={16} aria-hidden />}
        />
        {messageBox}
        {submit("verifyEmail", code.length !== 6)}
        <button
          type="button"
          className={styles.linkButton}
          disabled={busy || countdown > 0}
          onClick={() => void requestCode()}
        >
          {resendLabel}
        </button>
      </form>
    );
  }

  if (mode === "signup-profile") {
    // The kind buttons need type="button", or choosing one would submit the form. Company name and
    // VAT number are shown only for a business; switching to personal hides them but leaves their
    // values in the shared form.
    return (
      <form className={styles.form} onSubmit={complete}>
        {back}
        <div className={`${styles.segmented} ${styles.segmentedTwo}`}>
          {(
            [
              ["personal", "kindPersonal", User],
              ["business", "kindBusiness", Briefcase],
            ] as const
          ).map(([value, label, Icon]) => (
            <button
              key={value}
              type="button"
              aria-pressed={kind === value}
              className={kind === value ? styles.segmentActive : styles.segment}
              onClick={() => setKind(value)}
            >
              <Icon size={14} aria-hidden /> {text(label)}
            </button>
          ))}
        </div>
        <p className={styles.passwordHint}>{text("secondWorkspaceLater")}</p>
        <div className={styles.twoColumns}>
          {kind === "business" ? (
            <TextField
              label={text("companyName")}
              value={form.companyName}
              onChange={field("companyName")}
              required
              maxLength={180}
              autoComplete="organization"
            />
          ) : null}
          <TextField
            label={text("adminFullName")}
            value={form.fullName}
            onChange={field("fullName")}
            required
            maxLength={180}
            autoComplete="name"
          />
          <OptionMenu
            label={text("baseCurrency")}
            value={form.currency}
            choices={props.currencies}
            onChange={field("currency")}
          />
          {kind === "business" ? (
            <TextField
              label={text("vatOptional")}
              value={form.vatNumber}
              onChange={field("vatNumber")}
              maxLength={60}
            />
          ) : null}
          {props.passwordField("password", form.password, field("password"), "new-password")}
          {props.passwordField(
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
        {submit("createSecureWorkspace")}
      </form>
    );
  }

  // The backup step has no mode test of its own: whatever the tests above did not return for is
  // drawn here. It is a plain div, not a form, so pressing Enter in the password field submits
  // nothing.
  const restoring = restoreStatus === "loading";
  return (
    <div className={styles.form}>
      <p className={styles.passwordHint}>{text("backupFormatNote")}</p>
      <button
        type="button"
        className={styles.filePicker}
        disabled={restoring}
        onClick={() => fileInput.current?.click()}
      >
        <FileArchive size={20} aria-hidden />
        <span className={styles.fileText}>
          <bdi>{backupFile ? backupFile.name : text("chooseBackupFile")}</bdi>
          {backupFile ? null : <span className={styles.fileHint}>{text("noBackupSelected")}</span>}
        </span>
      </button>
      <input
        ref={fileInput}
        type="file"
        accept=".orvanebackup,application/octet-stream"
        hidden
        data-testid="signup-backup-file"
        onChange={(event) => {
          // An empty selection stores null, which disables the restore button and hides the
          // password field. A new choice also clears the result of the last attempt, so an old
          // error is not read as being about the new file.
          setBackupFile(event.target.files?.[0] ?? null);
          setRestoreStatus("idle");
          setRestoreMessage("");
        }}
      />
      {backupFile ? props.passwordField("backupPassword", backupPassword, setBackupPassword, "off") : null}
      {restoreMessage ? (
        <p
          className={restoreStatus === "ready" ? styles.successBox : styles.errorBox}
          role={restoreStatus === "ready" ? "status" : "alert"}
        >
          {restoreMessage}
        </p>
      ) : null}
      <div className={styles.buttonRow}>
        <button
          type="button"
          className={styles.secondary}
          disabled={busy || restoring}
          onClick={() => void startClean()}
        >
          {text("startClean")}
        </button>
        <button
          type="button"
          className={styles.submit}
          disabled={!backupFile || restoring}
          onClick={() => void restoreAndEnter()}
        >
          {restoring ? text("pleaseWait") : text("restoreAndEnter")}
        </button>
      </div>
      {messageBox}
    </div>
  );
}
