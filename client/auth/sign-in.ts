/*
 * Turns what was typed on the sign-in form into request bodies, picks which area the form shows,
 * and turns a session answer into stored local state. The setup status and the current mode decide
 * between signing in, signing up and first-time setup. A successful answer then goes through
 * completeSignIn, which stores the token, registers the device and only then stores the user.
 * Replacing a temporary password ends by dropping that stored session.
 */
import type { SetupStatus } from "../../contracts/service-auth";
import { clearSessionToken, request, writeSessionToken } from "../core/api-client";
import { raiseEvent, SETTINGS_CHANGED_EVENT } from "../core/app-events";
import { registerDevice } from "../core/device";
import { answerUser, forgetSessionUser, storeSessionUser } from "../core/session";
import { LocalStore, STORE_KEYS } from "../core/stores";

export type SignInMode = "signin" | "signup-email" | "signup-otp" | "signup-profile" | "signup-backup";
export type WorkspacePreference = "auto" | "personal" | "business";
export type FormArea = "password" | "wait" | "connection" | "signup" | "setup" | "signin";

export interface SignInForm {
  username: string;
  companyCode: string;
  password: string;
  confirmPassword: string;
  newPassword: string;
  newPasswordConfirm: string;
  fullName: string;
  companyName: string;
  vatNumber: string;
  currency: string;
  workspace: WorkspacePreference;
}

export const EMPTY_FORM: SignInForm = {
  username: "",
  companyCode: "",
  password: "",
  confirmPassword: "",
  newPassword: "",
  newPasswordConfirm: "",
  fullName: "",
  companyName: "",
  vatNumber: "",
  currency: "OMR",
  workspace: "auto",
};

/** true: sign in; false: first-time setup. */
export function isInitialized(status: unknown): boolean {
  // A status that is not an object becomes an empty record and so counts as initialized. Setup
  // needs an explicit false: {initialized: false} gives false, while {initialized: false,
  // allow_bootstrap: false} and null both give true.
  const record = status && typeof status === "object" ? (status as Partial<SetupStatus>) : {};
  const setupNeeded = record.initialized === false && record.allow_bootstrap !== false;
  return !setupNeeded;
}

export function selfSignupAllowed(status: unknown): boolean {
  return Boolean(
    status && typeof status === "object" && (status as Partial<SetupStatus>).self_signup_enabled === true,
  );
}

/** What the form area shows, tested in this order. */
export function formArea(state: {
  mustChangePassword: boolean;
  initialized: boolean | null;
  message: string;
  mode: SignInMode;
}): FormArea {
  if (state.mustChangePassword) return "password";
  // Null means the status is not known yet. This test must come before the setup test below,
  // because !null is true and would show first-time setup while the check is still running.
  if (state.initialized === null) return state.message ? "connection" : "wait";
  if (state.initialized && state.mode !== "signin") return "signup";
  if (!state.initialized) return "setup";
  return "signin";
}

const normalizedCode = (code: string) => code.trim().toLowerCase();

export function loginBody(form: SignInForm): Record<string, string> {
  const body: Record<string, string> = {};
  // Trimmed and lowercased, so " ACME " is sent as "acme"; a blank code leaves the key out of the
  // body altogether.
  const code = normalizedCode(form.companyCode);
  if (code) body.company_code = code;
  body.username = form.username.trim();
  body.password = form.password;
  if (form.workspace !== "auto") body.preferred_workspace = form.workspace;
  return body;
}

export function bootstrapBody(
  form: SignInForm,
  year = new Date().getFullYear(),
): Record<string, string | null> {
  const body: Record<string, string | null> = {};
  const code = normalizedCode(form.companyCode);
  if (code) body.company_code = code;
  body.username = form.username.trim();
  body.password = form.password;
  body.full_name = form.fullName.trim() || "Administrator";
  body.company_name = form.companyName.trim();
  body.vat_number = form.vatNumber.trim() || null;
  body.currency = form.currency;
  body.fiscal_year_start = `${year}-01-01`;
  return body;
}

/**
 * Stores a session answer: company code, token, device registration, user and rights.
 * Answers whether a temporary password must be replaced first. A refused device registration
 * undoes the sign-in and fails with the service's text.
 */
export async function completeSignIn(
  answer: unknown,
  mode: SignInMode,
  companyCodeField: string,
): Promise<{ mustChangePassword: boolean }> {
  // Only a plain sign-in keeps the typed code. In a sign-up mode the code counts as empty, so a
  // company code stored earlier is removed.
  const code = mode === "signin" ? normalizedCode(companyCodeField) : "";
  if (code) {
    LocalStore.set(STORE_KEYS.companyCode, code);
    raiseEvent(SETTINGS_CHANGED_EVENT);
  } else {
    LocalStore.remove(STORE_KEYS.companyCode);
  }
  const token = answer && typeof answer === "object" ? (answer as Record<string, unknown>).token : undefined;
  // The token is written before the device registers, so the catch below has to clear it again.
  // The user is stored after registration, so a refusal never reaches that step.
  writeSessionToken(typeof token === "string" ? token : "");
  try {
    await registerDevice();
  } catch (error) {
    clearSessionToken();
    throw error;
  }
  const user = answerUser(answer);
  storeSessionUser(user, null);
  return { mustChangePassword: user.must_change_password === true };
}

export async function changeTemporaryPassword(currentPassword: string, newPassword: string): Promise<void> {
  await request("/auth/change-password", {
    method: "POST",
    body: JSON.stringify({ current_password: currentPassword, new_password: newPassword }),
  });
  // Reached only when the request succeeds; if it throws, the token and the stored user stay as
  // they were.
  clearSessionToken();
  forgetSessionUser();
}
