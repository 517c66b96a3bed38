import type { SignInForm } from "./sign-in";

export type SignupKind = "personal" | "business";
export type RestoreStatus = "idle" | "loading" | "ready" | "error";

export const DEFAULT_RESEND_SECONDS = 60;

/** The address as the service keeps it: trimmed, lower case. */
export const signupEmail = (address: string) => address.trim().toLowerCase();

const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** A typed or pasted code: digits only (Persian and Arabic digits read as such), at most six. */
export function codeDigits(typed: string): string {
  const western = typed.replace(EASTERN_DIGITS, (digit) => String((digit.charCodeAt(0) & 0x0f) % 10));
  return western.replace(/[^0-9]/g, "").slice(0, 6);
}

/** The countdown an answer asks for; 60 seconds when it names none. */
export function resendSeconds(answer: unknown): number {
  const value =
    answer && typeof answer === "object" ? Number((answer as { resend_after?: unknown }).resend_after) : 0;
  return Number.isFinite(value) && value > 0 ? Math.ceil(value) : DEFAULT_RESEND_SECONDS;
}

export function signupToken(answer: unknown): string {
  const token =
    answer && typeof answer === "object" ? (answer as { signup_token?: unknown }).signup_token : "";
  return typeof token === "string" ? token : "";
}

/** The completion request; the VAT number only when one was typed. */
export function completeBody(form: SignInForm, token: string, kind: SignupKind): Record<string, string> {
  const body: Record<string, string> = {
    signup_token: token,
    company_name: form.companyName.trim(),
    full_name: form.fullName.trim(),
    password: form.password,
    currency: form.currency,
    workspace_kind: kind,
  };
  const vat = form.vatNumber.trim();
  if (vat) body.vat_number = vat;
  return body;
}
