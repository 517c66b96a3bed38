// `npm run bench`: each benchmark prints its figure as a ratio against a baseline measured in the same run.
// `npm run bench -- <name>…` runs only the named ones (e.g. `npm run bench -- "record page"`).
import { benchHostStart } from "./host-start";
import { runLedgerBenchmark } from "./ledger-bench";
import { runLoadBenchmark } from "./load-bench";
import { runRecordPageBenchmark } from "./record-page-bench";
import { runReportBenchmark } from "./report-bench";
import { runUpdateDownloadBenchmark } from "./update-download-bench";

const benchmarks: { name: string; run: () => Promise<string> }[] = [
  { name: "desktop host", run: benchHostStart },
  { name: "ledger", run: runLedgerBenchmark },
  { name: "record page", run: runRecordPageBenchmark },
  { name: "reports", run: runReportBenchmark },
  { name: "load", run: runLoadBenchmark },
  { name: "update download", run: runUpdateDownloadBenchmark },
];

const wanted = process.argv.slice(2);
for (const bench of benchmarks) {
  if (wanted.length === 0 || wanted.includes(bench.name)) console.log(`${bench.name}: ${await bench.run()}`);
}
