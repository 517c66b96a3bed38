import type { Generated } from "kysely";

// Booleans are integers (0/1) and timestamps ISO-8601 UTC texts on both databases,
// so both produce the same schema and the same answers.

export interface OrganizationsTable {
  id: Generated<number>;
  code: string;
  name: string;
  vat_number: string | null;
  currency: string;
  fiscal_year_start: string;
  kind: "business" | "personal";
  owner_identity_id: number | null;
  created_at: string;
}

export interface IdentitiesTable {
  id: Generated<number>;
  username: string;
  email: string | null;
  created_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  organization_id: number;
  identity_id: number | null;
  username: string;
  email: string | null;
  full_name: string;
  role: string;
  permissions: string;
  password_hash: string;
  must_change_password: number;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  organization_id: number;
  device_id: string | null;
  ip_address: string;
  user_agent: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface DevicesTable {
  id: Generated<number>;
  organization_id: number;
  user_id: number;
  device_id: string;
  platform: string;
  app_version: string;
  device_name: string;
  first_seen_at: string;
  last_seen_at: string;
}

export interface LoginFailuresTable {
  key: string;
  failures: number;
  first_failed_at: string;
  locked_until: string | null;
}

export interface AuditLogsTable {
  id: Generated<number>;
  organization_id: number;
  user_id: number | null;
  username: string;
  action: string;
  entity_type: string;
  entity_id: string;
  summary: string;
  details: string;
  ip_address: string;
  created_at: string;
}

export interface CompanySettingsTable {
  organization_id: number;
  data: string;
  updated_at: string;
}

export interface Database {
  organizations: OrganizationsTable;
  identities: IdentitiesTable;
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  login_failures: LoginFailuresTable;
  audit_logs: AuditLogsTable;
  company_settings: CompanySettingsTable;
}
