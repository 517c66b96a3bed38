// Finds the English texts that the client's source hands to the lookups, for the missing-translation check.
// Node only (it parses with the build tool's parser); nothing in the interface imports it.
import fs from "node:fs";
import path from "node:path";
import { parseSync } from "vite";
import type { Language } from "./languages";
import { hasKey, hasTranslation } from "./translate";

export type FoundKind = "text" | "key" | "fallback";

export interface FoundText {
  kind: FoundKind;
  text: string;
  file: string;
  line: number;
  /** For a fallback: the literal key of the same call, when it is one. */
  key?: string;
}

export type Node = { type: string; start: number; [field: string]: unknown };

export const isNode = (value: unknown): value is Node =>
  typeof value === "object" && value !== null && typeof (value as { type?: unknown }).type === "string";

const TEXT_LOOKUPS = new Set(["translateText", "translateFieldName", "translateServerMessage"]);
const SCREEN_TEXTS_TYPE = "ScreenTexts";
export const WRAPPERS = new Set([
  "TSAsExpression",
  "TSSatisfiesExpression",
  "TSNonNullExpression",
  "ParenthesizedExpression",
]);

/**
 * The literal texts an expression can evaluate to: a literal, or either side of `?:`, `||` and `??`;
 * with `named`, also a name it gives a text.
 */
export function literalTexts(node: unknown, named?: (name: string) => string | undefined): string[] {
  if (!isNode(node)) return [];
  const again = (inner: unknown) => literalTexts(inner, named);
  if (node.type === "Literal" && typeof node.value === "string") return [node.value];
  if (node.type === "TemplateLiteral") {
    const quasis = node.quasis as Array<{ value: { cooked: string | null } }>;
    const expressions = node.expressions as unknown[];
    return expressions.length === 0 && quasis[0]?.value.cooked != null ? [quasis[0].value.cooked] : [];
  }
  if (node.type === "Identifier" && named) {
    const text = named(node.name as string);
    return text === undefined ? [] : [text];
  }
  if (node.type === "ConditionalExpression") return [...again(node.consequent), ...again(node.alternate)];
  if (node.type === "LogicalExpression") return [...again(node.left), ...again(node.right)];
  if (WRAPPERS.has(node.type)) return again(node.expression);
  return [];
}

/** Every literal text in the values of an object (nested objects and lists included), not in its keys. */
function tableTexts(node: unknown): string[] {
  if (!isNode(node)) return [];
  if (WRAPPERS.has(node.type)) return tableTexts(node.expression);
  if (node.type === "ObjectExpression") {
    return (node.properties as unknown[]).flatMap((property) =>
      isNode(property) && property.type === "Property" ? tableTexts(property.value) : [],
    );
  }
  if (node.type === "ArrayExpression") return (node.elements as unknown[]).flatMap(tableTexts);
  return literalTexts(node);
}

export function calleeName(callee: unknown): string | undefined {
  if (!isNode(callee)) return undefined;
  if (callee.type === "Identifier") return callee.name as string;
  if (callee.type === "MemberExpression" && !callee.computed && isNode(callee.property)) {
    return callee.property.name as string | undefined;
  }
  if (WRAPPERS.has(callee.type) || callee.type === "ChainExpression") return calleeName(callee.expression);
  return undefined;
}

const namesScreenTexts = (annotation: unknown): boolean =>
  isNode(annotation) &&
  ((annotation.type === "TSTypeAnnotation" && namesScreenTexts(annotation.typeAnnotation)) ||
    (annotation.type === "TSTypeReference" &&
      isNode(annotation.typeName) &&
      annotation.typeName.name === SCREEN_TEXTS_TYPE));

/** The program of a .ts or .tsx source; a file that does not parse is refused, not skipped. */
export function parseSource(source: string, file: string) {
  const lang = file.endsWith(".tsx") ? "tsx" : "ts";
  const parsed = parseSync(file, source, { lang, sourceType: "module" });
  if (parsed.errors.length > 0) {
    throw new Error(`${file} could not be parsed: ${parsed.errors[0]?.message ?? "syntax error"}`);
  }
  return parsed.program;
}

/** The line (from 1) of each offset of `source`. */
export function lineFinder(source: string): (offset: number) => number {
  const lineStarts = [0];
  for (let index = 0; index < source.length; index += 1)
    if (source[index] === "\n") lineStarts.push(index + 1);
  return (offset) => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if ((lineStarts[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  };
}

export function findTranslatableTexts(source: string, file: string): FoundText[] {
  const program = parseSource(source, file);
  const lineOf = lineFinder(source);

  const found: FoundText[] = [];
  const add = (kind: FoundKind, texts: string[], at: Node, key?: string) => {
    for (const text of texts)
      found.push({ kind, text, file, line: lineOf(at.start), ...(key ? { key } : {}) });
  };

  const visit = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    if (!isNode(node)) return;
    if (node.type === "CallExpression") {
      const name = calleeName(node.callee);
      const args = node.arguments as unknown[];
      if (name && TEXT_LOOKUPS.has(name)) {
        const texts = literalTexts(args[0]);
        add("text", name === "translateFieldName" ? texts.map((t) => t.replaceAll("_", " ")) : texts, node);
      } else if (name === "translateKey") {
        const keys = literalTexts(args[0]);
        add("key", keys, node);
        add("fallback", literalTexts(args[1]), node, keys.length === 1 ? keys[0] : undefined);
      }
    }
    if (node.type === "VariableDeclarator" && isNode(node.id) && namesScreenTexts(node.id.typeAnnotation)) {
      add("text", tableTexts(node.init), node);
    }
    if (
      (node.type === "TSSatisfiesExpression" || node.type === "TSAsExpression") &&
      namesScreenTexts(node.typeAnnotation)
    ) {
      add("text", tableTexts(node.expression), node);
    }
    for (const [field, child] of Object.entries(node)) {
      if (field !== "type" && typeof child === "object") visit(child);
    }
  };
  visit(program);
  return found;
}

const TRANSLATED: readonly Language[] = ["fa", "ar"];

/** One line per text that lacks a translation: "file:line  kind  text  (missing fa, ar)". */
export function missingTranslations(found: readonly FoundText[]): string[] {
  const problems: string[] = [];
  for (const entry of found) {
    let missing: Language[];
    if (entry.kind === "key") {
      missing = (["en", ...TRANSLATED] as Language[]).filter((language) => !hasKey(entry.text, language));
    } else if (
      entry.kind === "fallback" &&
      entry.key &&
      TRANSLATED.every((language) => hasKey(entry.key ?? "", language))
    ) {
      missing = [];
    } else {
      missing = TRANSLATED.filter((language) => !hasTranslation(entry.text, language));
    }
    if (missing.length > 0) {
      problems.push(
        `${entry.file}:${entry.line}  ${entry.kind}  ${JSON.stringify(entry.text)}  (missing ${missing.join(", ")})`,
      );
    }
  }
  return problems;
}

/** The source files below `root` that `wanted` takes, folders named in `skipped` left out, in order. */
export function sourceFiles(
  root: string,
  skipped: readonly string[],
  wanted: (name: string) => boolean,
): string[] {
  const files: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!skipped.includes(entry.name)) walk(full);
      } else if (wanted(entry.name)) files.push(full);
    }
  };
  walk(root);
  return files.sort();
}

/** The client's source files that the check reads: every .ts and .tsx file except tests. */
export function clientSourceFiles(clientRoot: string): string[] {
  return sourceFiles(
    clientRoot,
    ["node_modules", "dist"],
    (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith(".d.ts"),
  );
}
