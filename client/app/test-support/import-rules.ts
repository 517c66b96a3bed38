// Which folder of the client may import which. `app/` composes everything; `core/` stands alone; `shell/`
// builds on `core/`; a feature builds on both and may take another feature's plain modules (its rules and
// types, imported from where they are defined) but never its screens, components or test support.
import path from "node:path";

/** Folders outside the client that its production code may read: the shared contracts and the assets. */
const SHARED_OUTSIDE = ["contracts", "assets"];

export interface ImportEdge {
  /** The importing file, relative to the repository root with forward slashes. */
  from: string;
  /** The imported file as resolved, relative to the repository root, with its extension when known. */
  to: string;
}

const isTestCode = (file: string) => /\.test\.tsx?$/.test(file) || file.split("/").includes("test-support");

/** The top folder under `client/`, or null for a file outside the client. */
export function areaOf(file: string): string | null {
  const parts = file.split("/");
  return parts[0] === "client" && parts.length > 2 ? (parts[1] ?? null) : null;
}

/** Why the import breaks the folder rules, or null when it is allowed. */
export function importProblem({ from, to }: ImportEdge): string | null {
  const source = areaOf(from);
  if (source === null) return null;
  const target = areaOf(to);
  if (target === null) {
    const top = to.split("/")[0] ?? "";
    if (SHARED_OUTSIDE.includes(top) || isTestCode(from)) return null;
    return `${from} reaches outside the client into ${to}`;
  }
  if (target === source || source === "app") return null;
  if (target === "app") return `${from} imports the composition root (${to})`;
  if (source === "core") return `core/ imports no other folder, but ${from} imports ${to}`;
  if (target === "core") return null;
  if (source === "shell") return `shell/ builds on core/ only, but ${from} imports ${to}`;
  if (target === "shell") return null;
  if (isTestCode(to)) return `${from} imports another feature's test support ${to}`;
  if (to.endsWith(".tsx")) return `${from} imports a screen or component of another feature: ${to}`;
  return null;
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)["']([^"']+)["']/gm;

/** The relative imports of a source text, each resolved against the importing file. */
export function importsOf(file: string, text: string, exists: (candidate: string) => boolean): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const match of text.matchAll(SPECIFIER)) {
    const specifier = match[1] ?? "";
    if (!specifier.startsWith(".")) continue;
    const bare = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
    const candidates = [bare, `${bare}.ts`, `${bare}.tsx`, `${bare}/index.ts`, `${bare}/index.tsx`];
    edges.push({ from: file, to: candidates.find(exists) ?? bare });
  }
  return edges;
}
