// Finds the fixed one-line refusals in the service's source, for the check that each has a Persian and an
// Arabic entry. It reads the files as text: nothing of the service is imported into the client.
import {
  calleeName,
  type FoundText,
  isNode,
  lineFinder,
  literalTexts,
  type Node,
  parseSource,
  sourceFiles,
} from "./translation-scan";

/** The refusal helpers whose first argument is the line shown. */
const FIRST_ARGUMENT = new Set([
  "conflict",
  "invalid",
  "notFound",
  "forbidden",
  "notAllowed",
  "badRequest",
  "unauthorized",
]);
/** The helpers whose second argument, after the field, is the line shown. */
const SECOND_ARGUMENT = new Set(["fieldError", "queryError", "refuse"]);
const NEW_FIRST_ARGUMENT = new Set(["BackupFileError", "JsonLimitError"]);
const NEW_SECOND_ARGUMENT = new Set(["HttpError", "DeskError", "DomainError"]);
/** Schema methods whose message follows a limit: `.min(1, "…")`, `.refine(check, "…")`. */
const SCHEMA_LIMIT_METHODS = new Set([
  "min",
  "max",
  "length",
  "regex",
  "refine",
  "gt",
  "gte",
  "lt",
  "lte",
  "multipleOf",
  "startsWith",
  "endsWith",
  "includes",
  "array",
  "enum",
  "object",
  "literal",
]);
/** Schema methods whose only argument is the message: `.int("…")`, `z.string("…")`. */
const SCHEMA_MESSAGE_METHODS = new Set([
  "string",
  "number",
  "boolean",
  "int",
  "positive",
  "nonnegative",
  "nonempty",
  "email",
  "url",
  "uuid",
  "datetime",
  "date",
]);
/** In an object given to a call, the properties that hold a schema's message. */
const SCHEMA_MESSAGE_KEYS = new Set(["error", "message"]);
function propertyName(property: Node): string | undefined {
  if (property.type !== "Property" || property.computed) return undefined;
  const key = property.key;
  if (!isNode(key)) return undefined;
  if (key.type === "Identifier") return key.name as string;
  if (key.type === "Literal" && typeof key.value === "string") return key.value;
  return undefined;
}

function properties(node: Node): Map<string, unknown> {
  const found = new Map<string, unknown>();
  for (const property of node.properties as unknown[]) {
    if (!isNode(property)) continue;
    const name = propertyName(property);
    if (name !== undefined) found.set(name, property.value);
  }
  return found;
}

function walk(node: unknown, visit: (node: Node, parent: Node | undefined) => void, parent?: Node): void {
  if (Array.isArray(node)) {
    for (const child of node) walk(child, visit, parent);
    return;
  }
  if (!isNode(node)) return;
  visit(node, parent);
  for (const [field, child] of Object.entries(node)) {
    if (field !== "type" && typeof child === "object") walk(child, visit, node);
  }
}

/** The service's named texts, `const NAME = "…"`, by name; a name given two different texts is left out. */
export function namedTexts(sources: readonly { source: string; file: string }[]): Map<string, string> {
  const named = new Map<string, string | null>();
  for (const { source, file } of sources) {
    walk(parseSource(source, file), (node) => {
      if (node.type !== "VariableDeclarator" || !isNode(node.id) || node.id.type !== "Identifier") return;
      const init = node.init;
      if (!isNode(init) || init.type !== "Literal" || typeof init.value !== "string") return;
      const name = node.id.name as string;
      const earlier = named.get(name);
      named.set(name, earlier === undefined || earlier === init.value ? init.value : null);
    });
  }
  return new Map([...named].filter((entry): entry is [string, string] => entry[1] !== null));
}

/**
 * The fixed texts of the service's refusals in one file: the lines given to the refusal helpers and errors,
 * the `msg` of a `{ loc, msg }` or `{ path, msg }` detail, a `detail` sent as it is, and a schema's messages.
 * A template with a placeholder cannot be looked up whole and is left out.
 */
export function findServiceFailureTexts(
  source: string,
  file: string,
  named: ReadonlyMap<string, string> = new Map(),
): FoundText[] {
  const lineOf = lineFinder(source);
  const textsOf = (node: unknown) => literalTexts(node, (name) => named.get(name));

  const found: FoundText[] = [];
  const add = (value: unknown, at: Node) => {
    for (const text of textsOf(value)) {
      if (text.trim() !== "") found.push({ kind: "text", text, file, line: lineOf(at.start) });
    }
  };

  // A schema message is read only where it is written out: a name there may be a limit or a check.
  const addLiteral = (value: unknown, at: Node) => {
    if (isNode(value) && value.type !== "Identifier") add(value, at);
  };

  walk(parseSource(source, file), (node, parent) => {
    if (node.type === "CallExpression" || node.type === "NewExpression") {
      const name = calleeName(node.callee);
      const args = node.arguments as unknown[];
      if (!name) return;
      if (node.type === "NewExpression") {
        if (NEW_FIRST_ARGUMENT.has(name)) add(args[0], node);
        if (NEW_SECOND_ARGUMENT.has(name)) add(args[1], node);
        return;
      }
      if (FIRST_ARGUMENT.has(name)) add(args[0], node);
      if (SECOND_ARGUMENT.has(name)) add(args[1], node);
      if (isNode(node.callee) && node.callee.type === "MemberExpression") {
        if (SCHEMA_LIMIT_METHODS.has(name) && args.length === 2) addLiteral(args[1], node);
        if (SCHEMA_MESSAGE_METHODS.has(name) && args.length === 1) addLiteral(args[0], node);
      }
      return;
    }
    if (node.type !== "ObjectExpression") return;
    const members = properties(node);
    if (members.has("msg") && (members.has("loc") || members.has("path"))) add(members.get("msg"), node);
    if (members.has("detail")) add(members.get("detail"), node);
    const givenToCall =
      isNode(parent) &&
      (parent.type === "CallExpression" || parent.type === "NewExpression") &&
      (parent.arguments as unknown[]).includes(node);
    if (givenToCall) {
      for (const key of SCHEMA_MESSAGE_KEYS) if (members.has(key)) add(members.get(key), node);
    }
  });
  return found;
}

/** The service's source files the check reads: every .ts file except tests and the tests' helpers. */
export function serviceSourceFiles(serviceRoot: string): string[] {
  return sourceFiles(
    serviceRoot,
    ["node_modules", "test-support"],
    (name) => name.endsWith(".ts") && !name.endsWith(".test.ts") && !name.endsWith(".d.ts"),
  );
}
