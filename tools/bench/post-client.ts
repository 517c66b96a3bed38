// The posting benchmark's client, run in its own process so its work does not share the service's
// event loop. Reads one JSON job from argv, posts the journals, prints {"rate": entries per second}.
// It keeps one connection open per request in flight, as a desktop client does.
import http from "node:http";
import https from "node:https";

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
  /** Posted before the clock starts, so the figure is not this new process compiling its own code. */
  warm?: number;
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

const target = new URL(`${job.url}/journal-entries`);
const secure = target.protocol === "https:";
const agent = secure
  ? new https.Agent({ keepAlive: true, maxSockets: job.width })
  : new http.Agent({ keepAlive: true, maxSockets: job.width });

function postOne(i: number): Promise<void> {
  const payload = body(i);
  return new Promise((resolve, reject) => {
    const request = (secure ? https : http).request(
      target,
      {
        method: "POST",
        agent,
        headers: {
          authorization: `Bearer ${job.token}`,
          "content-type": "application/json",
          "content-length": Buffer.byteLength(payload),
          "idempotency-key": `${job.tag}-${i}`,
        },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () => {
          if (response.statusCode === 201) resolve();
          else reject(new Error(`post ${i}: ${response.statusCode} ${text}`));
        });
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(payload);
  });
}

let next = job.first;
const postUntil = (end: number) =>
  Promise.all(
    Array.from({ length: job.width }, async () => {
      while (next < end) await postOne(next++);
    }),
  );
await postUntil(job.first + (job.warm ?? 0));
const started = performance.now();
await postUntil(job.first + (job.warm ?? 0) + job.count);
const seconds = (performance.now() - started) / 1000;
agent.destroy();
process.stdout.write(JSON.stringify({ rate: job.count / seconds }));
