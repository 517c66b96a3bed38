import type { ServiceConfig } from "./config";
import type { Db } from "./db/database";

/** What every route module is given. */
export interface ServiceContext {
  db: Db;
  config: ServiceConfig;
}
