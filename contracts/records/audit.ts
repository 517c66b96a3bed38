// The company's audit trail, written by the service alone.

export interface AuditLogAnswer {
  id: number;
  created_at: string;
  username: string;
  action: string;
  module: string;
  record_id: string;
  description: string;
}
