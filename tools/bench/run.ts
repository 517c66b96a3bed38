// `npm run bench`: each benchmark prints its figure as a ratio against a baseline measured in the same run.
import { runLedgerBenchmark } from "./ledger-bench";

const benchmarks: { name: string; run: () => Promise<string> }[] = [
  { name: "ledger", run: runLedgerBenchmark },
];

if (benchmarks.length === 0) console.log("No benchmarks yet.");
for (const bench of benchmarks) console.log(`${bench.name}: ${await bench.run()}`);
