// Finds the one-line refusals in the service's source, fixed and built from templates, for the check that
// each has a Persian and an Arabic entry or pattern. It reads the files as text: nothing of the service is imported into the client.

import { hasTranslation, type LinePattern, matchLinePattern, servicePatterns } from "./translate";
import {
  calleeName,
  type FoundText,
  isNode,
  lineFinder,
  literalTexts,
  type Node,
  parseSource,
  sourceFiles,
  WRAPPERS,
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

/** `walk`, keeping in `chain` the program and the functions around the node visited. */
function walkScoped(
  node: unknown,
  chain: Node[],
  visit: (node: Node, parent: Node | undefined) => void,
  parent?: Node,
): void {
  if (Array.isArray(node)) {
    for (const child of node) walkScoped(child, chain, visit, parent);
    return;
  }
  if (!isNode(node)) return;
  const scope = node.type === "Program" || FUNCTIONS.has(node.type);
  if (scope) chain.push(node);
  visit(node, parent);
  for (const [field, child] of Object.entries(node)) {
    if (field !== "type" && typeof child === "object") walkScoped(child, chain, visit, node);
  }
  if (scope) chain.pop();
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
 * Calls `found` with each expression in the service's source that holds the line of a refusal: the argument
 * of a refusal helper or error, the `msg` of a `{ loc, msg }` or `{ path, msg }` detail, a `detail` sent as
 * it is, and a schema's message (only where it is written out: a name there may be a limit or a check).
 */
function visitRefusalLines(
  source: string,
  file: string,
  found: (value: unknown, at: Node, local: (name: string) => Node | null | undefined) => void,
): void {
  const program = parseSource(source, file);
  const scopes = new Map<Node, Map<string, Node | null>>();
  const chain: Node[] = [];
  // What a name means where the refusal is written: the innermost function or the file that binds it.
  const local = (name: string): Node | null | undefined => {
    for (let index = chain.length - 1; index >= 0; index -= 1) {
      const scope = chain[index] as Node;
      const names = scopes.get(scope) ?? scopeNames(scope);
      scopes.set(scope, names);
      if (names.has(name)) return names.get(name);
    }
    return undefined;
  };
  const take = (value: unknown, at: Node) => found(value, at, local);
  const takeWritten = (value: unknown, at: Node) => {
    if (isNode(value) && value.type !== "Identifier") take(value, at);
  };
  walkScoped(program, chain, (node, parent) => {
    if (node.type === "CallExpression" || node.type === "NewExpression") {
      const name = calleeName(node.callee);
      const args = node.arguments as unknown[];
      if (!name) return;
      if (node.type === "NewExpression") {
        if (NEW_FIRST_ARGUMENT.has(name)) take(args[0], node);
        if (NEW_SECOND_ARGUMENT.has(name)) take(args[1], node);
        return;
      }
      if (FIRST_ARGUMENT.has(name)) take(args[0], node);
      if (SECOND_ARGUMENT.has(name)) take(args[1], node);
      if (isNode(node.callee) && node.callee.type === "MemberExpression") {
        if (SCHEMA_LIMIT_METHODS.has(name) && args.length === 2) takeWritten(args[1], node);
        if (SCHEMA_MESSAGE_METHODS.has(name) && args.length === 1) takeWritten(args[0], node);
      }
      return;
    }
    if (node.type !== "ObjectExpression") return;
    const members = properties(node);
    if (members.has("msg") && (members.has("loc") || members.has("path"))) take(members.get("msg"), node);
    if (members.has("detail")) take(members.get("detail"), node);
    const givenToCall =
      isNode(parent) &&
      (parent.type === "CallExpression" || parent.type === "NewExpression") &&
      (parent.arguments as unknown[]).includes(node);
    if (givenToCall) {
      for (const key of SCHEMA_MESSAGE_KEYS) if (members.has(key)) take(members.get(key), node);
    }
  });
}

/**
 * The fixed texts of the service's refusals in one file. A template with a placeholder cannot be looked up
 * whole and is left to `findServiceFailureTemplates`.
 */
export function findServiceFailureTexts(
  source: string,
  file: string,
  named: ReadonlyMap<string, string> = new Map(),
): FoundText[] {
  const lineOf = lineFinder(source);
  const found: FoundText[] = [];
  visitRefusalLines(source, file, (value, at) => {
    for (const text of literalTexts(value, (name) => named.get(name))) {
      if (text.trim() !== "") found.push({ kind: "text", text, file, line: lineOf(at.start) });
    }
  });
  return found;
}

/** A refusal built from a template, as a pattern: every `${…}` a `{placeholder}` named after its value. */
export interface FoundTemplate {
  pattern: string;
  file: string;
  line: number;
}

/** What a name inside a template stands for: a text, the expression of a constant of its file, or nothing. */
type NameResolver = (name: string) => string | Node | undefined;

const FUNCTIONS = new Set(["FunctionDeclaration", "FunctionExpression", "ArrowFunctionExpression"]);

/** The names a function's parameters bind: they stand for any value. */
function boundNames(pattern: unknown, into: Map<string, Node | null>): void {
  if (!isNode(pattern)) return;
  if (pattern.type === "Identifier") into.set(pattern.name as string, null);
  else if (pattern.type === "AssignmentPattern") boundNames(pattern.left, into);
  else if (pattern.type === "RestElement") boundNames(pattern.argument, into);
  else if (pattern.type === "ArrayPattern")
    for (const element of pattern.elements as unknown[]) boundNames(element, into);
  else if (pattern.type === "ObjectPattern") {
    for (const property of pattern.properties as unknown[]) {
      if (isNode(property)) boundNames(property.type === "Property" ? property.value : property, into);
    }
  }
}

/**
 * The names one scope (the program or a function) binds, nested functions left out: a `const` gives its
 * expression, a parameter, a `let` or a name declared twice stands for any value (null).
 */
function scopeNames(scope: Node): Map<string, Node | null> {
  const names = new Map<string, Node | null>();
  if (FUNCTIONS.has(scope.type)) for (const param of scope.params as unknown[]) boundNames(param, names);
  const visit = (node: unknown, parent: Node | undefined): void => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child, parent);
      return;
    }
    if (!isNode(node) || (node !== scope && FUNCTIONS.has(node.type))) return;
    if (node.type === "VariableDeclarator" && isNode(node.id)) {
      if (node.id.type === "Identifier") {
        const name = node.id.name as string;
        const constant = parent?.type === "VariableDeclaration" && parent.kind === "const";
        names.set(name, constant && isNode(node.init) && !names.has(name) ? node.init : null);
      } else boundNames(node.id, names);
    }
    for (const [field, child] of Object.entries(node)) {
      if (field !== "type" && field !== "params" && typeof child === "object") visit(child, node);
    }
  };
  visit(FUNCTIONS.has(scope.type) ? scope.body : scope, scope);
  return names;
}

/** More spellings than this of one template are not written out: its placeholders stay placeholders. */
const MOST_SPELLINGS = 16;

/** The name a placeholder takes after the value put there: `record.number` gives "number". */
function placeholderName(node: unknown): string {
  if (!isNode(node)) return "value";
  if (node.type === "Identifier") return node.name as string;
  if (node.type === "MemberExpression" && !node.computed && isNode(node.property)) {
    return placeholderName(node.property);
  }
  if (node.type === "CallExpression") {
    const args = node.arguments as unknown[];
    if (args.length > 0) return placeholderName(args[0]);
    // `noun.toLowerCase()` is still the noun.
    return isNode(node.callee) && node.callee.type === "MemberExpression"
      ? placeholderName(node.callee.object)
      : "value";
  }
  if (node.type === "ChainExpression" || WRAPPERS.has(node.type)) return placeholderName(node.expression);
  return "value";
}

/**
 * The spellings of a template: a value inside that is one of a few fixed texts (`${n === 1 ? "line" :
 * "lines"}`, a named text, a template of them) is written out, any other value becomes a placeholder.
 */
function templateSpellings(template: Node, named: NameResolver): string[] {
  const quasis = template.quasis as Array<{ value: { cooked: string | null; raw: string } }>;
  const expressions = template.expressions as unknown[];
  let spellings = [quasis[0]?.value.cooked ?? quasis[0]?.value.raw ?? ""];
  expressions.forEach((expression, index) => {
    let choices = valueSpellings(expression, named);
    if (choices.length === 0 || choices.length * spellings.length > MOST_SPELLINGS) {
      choices = [`{${placeholderName(expression)}}`];
    }
    const after = quasis[index + 1]?.value.cooked ?? quasis[index + 1]?.value.raw ?? "";
    spellings = spellings.flatMap((before) => choices.map((choice) => before + choice + after));
  });
  return spellings;
}

/** The fixed texts a value inside a template can be, or none when it can be anything. */
function valueSpellings(node: unknown, named: NameResolver): string[] {
  if (!isNode(node)) return [];
  if (node.type === "Identifier") {
    const name = node.name as string;
    const value = named(name);
    if (typeof value === "string" || !value) return value ? [value] : [];
    // The constant's own expression, where the name itself means nothing more.
    return valueSpellings(value, (inner) => (inner === name ? undefined : named(inner)));
  }
  if (node.type === "TemplateLiteral") return templateSpellings(node, named);
  if (node.type === "ConditionalExpression") {
    const consequent = valueSpellings(node.consequent, named);
    const alternate = valueSpellings(node.alternate, named);
    return consequent.length > 0 && alternate.length > 0 ? [...consequent, ...alternate] : [];
  }
  if (WRAPPERS.has(node.type)) return valueSpellings(node.expression, named);
  return literalTexts(node);
}

/** The templates with a placeholder in a line: the line itself, or either side of `?:`, `||` and `??`. */
function refusalTemplates(node: unknown, named: NameResolver): string[] {
  if (!isNode(node)) return [];
  if (node.type === "TemplateLiteral") {
    return (node.expressions as unknown[]).length > 0 ? templateSpellings(node, named) : [];
  }
  if (node.type === "ConditionalExpression") {
    return [...refusalTemplates(node.consequent, named), ...refusalTemplates(node.alternate, named)];
  }
  if (node.type === "LogicalExpression") {
    return [...refusalTemplates(node.left, named), ...refusalTemplates(node.right, named)];
  }
  if (WRAPPERS.has(node.type)) return refusalTemplates(node.expression, named);
  // A line kept in a constant, or made by a local `(…) => \`…\``: the template it holds.
  const bound = (callee: unknown) =>
    isNode(callee) && callee.type === "Identifier" ? named(callee.name as string) : undefined;
  if (node.type === "Identifier") {
    const value = bound(node);
    return isNode(value) && value.type !== "Identifier" ? refusalTemplates(value, named) : [];
  }
  if (node.type === "CallExpression") {
    const maker = bound(node.callee);
    if (isNode(maker) && maker.type === "ArrowFunctionExpression" && maker.expression) {
      return refusalTemplates(maker.body, named);
    }
  }
  return [];
}

/** The refusals in one file that are built from a template, each as a pattern. */
export function findServiceFailureTemplates(
  source: string,
  file: string,
  named: ReadonlyMap<string, string> = new Map(),
): FoundTemplate[] {
  const lineOf = lineFinder(source);
  const found: FoundTemplate[] = [];
  visitRefusalLines(source, file, (value, at, local) => {
    // A name means what its function or file binds it to; the service's shared texts are named in capitals.
    const resolve: NameResolver = (name) => {
      const bound = local(name);
      if (bound !== undefined) return bound ?? undefined;
      return /^[A-Z][A-Z0-9_]*$/.test(name) ? named.get(name) : undefined;
    };
    for (const pattern of refusalTemplates(value, resolve)) {
      found.push({ pattern: pattern.trim(), file, line: lineOf(at.start) });
    }
  });
  return found;
}

const MARK = /^\uE000\d+\uE001$/u;

/**
 * One line per templated refusal that no pattern row reads whole: "file:line  template  pattern  (why)".
 * A placeholder of the row must take exactly one value of the template, or a fixed word of it that the
 * phrase tables translate ("Invoice" in "Invoice {number} …"); else English would be left in the sentence.
 */
export function unmatchedTemplates(
  found: readonly FoundTemplate[],
  patterns: readonly LinePattern[] = servicePatterns(),
): string[] {
  const problems: string[] = [];
  for (const { pattern, file, line } of found) {
    let values = 0;
    const sample = pattern.replace(/\{\w+\}/g, () => `\uE000${values++}\uE001`);
    let why: string | undefined;
    if (values === 0) {
      if (!hasTranslation(sample, "fa") || !hasTranslation(sample, "ar")) {
        const match = matchLinePattern(sample, patterns);
        if (!match) why = "no entry or pattern row";
        else why = wordsLeft(match.values);
      }
    } else {
      const match = matchLinePattern(sample, patterns);
      why = match ? wordsLeft(match.values) : "no pattern row";
    }
    if (why) problems.push(`${file}:${line}  template  ${JSON.stringify(pattern)}  (${why})`);
  }
  return problems;
}

function wordsLeft(values: ReadonlyMap<string, string>): string | undefined {
  for (const [name, value] of values) {
    if (MARK.test(value)) continue;
    if (!value.includes("\uE000") && hasTranslation(value, "fa") && hasTranslation(value, "ar")) continue;
    const shown = value.replace(/\uE000\d+\uE001/gu, "…");
    return `the row's {${name}} takes ${JSON.stringify(shown)}`;
  }
  return undefined;
}

/** The service's source files the check reads: every .ts file except tests and the tests' helpers. */
export function serviceSourceFiles(serviceRoot: string): string[] {
  return sourceFiles(
    serviceRoot,
    ["node_modules", "test-support"],
    (name) => name.endsWith(".ts") && !name.endsWith(".test.ts") && !name.endsWith(".d.ts"),
  );
}
