/*
 * Compile-time expectations for how AnswerOfPath turns a request path into a record list, a single
 * record or unknown.
 */
import { describe, expectTypeOf, it } from "vitest";
import type { AccountAnswer, PaymentAnswer } from "./money";
import type { AnswerOfPath } from "./routes";

// Checked by the type checker; the runner only sees that the file loads.
describe("the answer type of a request path", () => {
  it("is a list for a record route, with or without a query, one record by id, and unknown elsewhere", () => {
    expectTypeOf<AnswerOfPath<"/accounts">>().toEqualTypeOf<AccountAnswer[]>();
    expectTypeOf<AnswerOfPath<"/payments?direction=payable">>().toEqualTypeOf<PaymentAnswer[]>();
    expectTypeOf<AnswerOfPath<"/accounts/12">>().toEqualTypeOf<AccountAnswer>();
    // "/users" is a record route, but "roles" is no number, so the id pattern does not match.
    expectTypeOf<AnswerOfPath<"/users/roles">>().toEqualTypeOf<unknown>();
    expectTypeOf<AnswerOfPath<"/accounting/trial-balance">>().toEqualTypeOf<unknown>();
    // A plain string matches no branch, so a path built at run time is answered as unknown.
    expectTypeOf<AnswerOfPath<string>>().toEqualTypeOf<unknown>();
  });
});
