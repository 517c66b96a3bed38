// Records the service answers for sign-in and sessions.
import type { Permissions } from "./permissions";

export type WorkspaceKind = "business" | "personal";

export interface SetupStatus {
  initialized: boolean;
  allow_bootstrap: boolean;
  self_signup_enabled: boolean;
}

export interface AuthUser {
  id: number;
  username: string;
  email: string | null;
  full_name: string;
  role: string;
  permissions: Permissions;
  organization_id: number;
  company_name: string;
  company_code: string;
  workspace_kind: WorkspaceKind;
  must_change_password: boolean;
}

export interface SessionAnswer {
  token: string;
  token_type: "bearer";
  user: AuthUser;
}

export interface MeAnswer {
  user: AuthUser;
}

export interface DeviceRegistration {
  device_id: string;
  platform: string;
  app_version: string;
  device_name: string;
}

export interface ErrorDetail {
  loc: (string | number)[];
  msg: string;
}

export interface ErrorAnswer {
  detail: string | ErrorDetail[];
}

/** The service's password rule, shown to people as one line. */
export const PASSWORD_RULE_TEXT = "Use 12+ characters with uppercase, lowercase, a number and a symbol.";
