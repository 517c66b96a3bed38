// `npm run bench`: each benchmark prints its figure as a ratio against a baseline measured in the same run.
import { benchHostStart } from "./host-start";

const benchmarks: { name: string; run: () => Promise<string> }[] = [
  { name: "desktop host", run: benchHostStart },
];

for (const bench of benchmarks) console.log(`${bench.name}: ${await bench.run()}`);
