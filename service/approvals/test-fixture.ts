import type { TestService } from "../test-support/test-service";

/** For tests of the ledger's own rules: no journal or reopening waits for a second person. */
export async function turnOffApprovals(service: TestService, adminToken: string): Promise<void> {
  const answer = await service.call("PUT", "/enterprise/approvals/settings", {
    token: adminToken,
    body: { journal_threshold: "999999999999.999", reopen_needs_approval: false },
  });
  if (answer.status !== 200)
    throw new Error(`approval settings: ${answer.status} ${JSON.stringify(answer.body)}`);
}
