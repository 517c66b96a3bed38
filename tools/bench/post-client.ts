// The posting benchmark's client, run in its own process so its work does not share the service's
export {};

// event loop. Reads one JSON job from argv, posts the journals, prints {"rate": entries per second}.
interface Job {
  url: string;
  token: string;
  count: number;
  width: number;
  first: number;
  tag: string;
  debit: number;
  credit: number;
  date: string;
}

const job = JSON.parse(process.argv[2] ?? "{}") as Job;

const body = (i: number) =>
  JSON.stringify({
    date: job.date,
    memo: `Bench ${i}`,
    lines: [
      { ledger_account_id: job.debit, debit: (i % 900) + 1.25, credit: 0, description: null },
      { ledger_account_id: job.credit, debit: 0, credit: (i % 900) + 1.25, description: null },
    ],
  });

async function postOne(i: number): Promise<void> {
  const response = await fetch(`${job.url}/journal-entries`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${job.token}`,
      "content-type": "application/json",
      "idempotency-key": `${job.tag}-${i}`,
    },
    body: body(i),
  });
  const text = await response.text();
  if (response.status !== 201) throw new Error(`post ${i}: ${response.status} ${text}`);
}

let next = job.first;
const end = job.first + job.count;
const started = performance.now();
await Promise.all(
  Array.from({ length: job.width }, async () => {
    while (next < end) await postOne(next++);
  }),
);
const seconds = (performance.now() - started) / 1000;
process.stdout.write(JSON.stringify({ rate: job.count / seconds }));
