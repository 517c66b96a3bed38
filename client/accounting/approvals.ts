// The approval workbench's counts and row lines.

export interface ApprovalRequest {
  id: number;
  action_type: string;
  status: string;
  target_type?: string | null;
  target_id?: number | string | null;
  amount?: number | string | null;
}

export function approvalCounts(requests: readonly ApprovalRequest[]): { pending: number; approved: number } {
  let pending = 0;
  let approved = 0;
  for (const r of requests) {
    if (r.status === "pending") pending += 1;
    else if (r.status === "approved") approved += 1;
  }
  return { pending, approved };
}

/** "#12 · manual journal" */
export const approvalTitle = (r: ApprovalRequest) =>
  `#${r.id} · ${String(r.action_type ?? "").replaceAll("_", " ")}`;

/** "record #7 · 1,250.5": the target (or the given word for none), then the amount as a plain number. */
export function approvalDetail(
  r: ApprovalRequest,
  recordWord: string,
  numberFormat = new Intl.NumberFormat(),
): string {
  const target = r.target_type ? r.target_type : recordWord;
  const id =
    r.target_id === null || r.target_id === undefined || r.target_id === "" ? "" : ` #${r.target_id}`;
  const amount = Number(r.amount ?? 0);
  return `${target}${id} · ${numberFormat.format(Number.isFinite(amount) ? amount : 0)}`;
}
