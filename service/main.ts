import { ConfigError, loadConfig } from "./config";
import { startService } from "./server";

async function main(): Promise<void> {
  // Whatever this process writes (database, backups, mails in the outbox) is readable by its owner only.
  process.umask(0o077);
  const config = loadConfig();
  const service = await startService(config, process.env.TAVILO_LOG !== "off");
  console.log(`Tavilo Cloud is serving ${service.apiUrl}`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(
    error instanceof ConfigError ? `Setting error: ${message}` : `Tavilo Cloud failed to start: ${message}`,
  );
  process.exit(1);
});
