// The company's users and the choices of the users form.
import type { Permissions, Role, SectionKey } from "../permissions";
import type { FlagInput, RecordAnswer } from "./values";

export interface UserFields {
  username: string;
  full_name?: string | null;
  email?: string | null;
  role?: Role;
  /** Empty takes the role's preset; an administrator always holds "all". */
  permissions?: Permissions | null;
  is_active?: FlagInput;
}
export interface UserBody extends UserFields {
  /** Needed for a new user; empty on a change keeps the password. */
  password?: string | null;
}
export type UserAnswer = RecordAnswer<UserFields> & {
  full_name: string;
  role: Role;
  permissions: Permissions;
  must_change_password: boolean;
};

export interface RoleChoice {
  value: Role;
  label: string;
  permissions: Permissions;
}

export interface SectionChoice {
  value: SectionKey;
  label: string;
}
