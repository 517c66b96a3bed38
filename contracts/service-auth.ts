// Records the service answers for sign-in and sessions.
import type { Permissions } from "./permissions";

export type WorkspaceKind = "business" | "personal";

/** The name a personal workspace is created with; shown in the reader's language until it is renamed. */
export const PERSONAL_WORKSPACE_NAME = "Personal space";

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

export interface ErrorDetail {
  loc: (string | number)[];
  msg: string;
}
