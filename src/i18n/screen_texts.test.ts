// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import source from "./catalogs/en.json";

// Names written the same in every language, which a screen may show as they are.
const brandNames = [
  "Kelo Rewards",
  "Kelo",
  "Google",
  "WhatsApp",
  "Telegram",
  "UPI",
  "Play Store",
  "JSON",
  "CSV",
];

// Attributes whose value a screen shows (or a screen reader reads) as text.
const textAttribute =
  /^(label|title|placeholder|aria-label|alt|text|message|hint|subtitle)$|(Label|Text|Title|Message)$/;

/**
 * A text that is itself a catalogue key is exempt; any other counts once two adjacent Latin
 * letters remain after the brand names are taken out. "Google · UPI" leaves only " · " and passes.
 * A longer name must come before a name it contains: with "Kelo" removed first, "Kelo Rewards"
 * would leave " Rewards" and be reported.
 */
const isEnglish = (text: string): boolean =>
  !Object.hasOwn(source, text) &&
  /[A-Za-z]{2,}/.test(brandNames.reduce((rest, name) => rest.replaceAll(name, ""), text));

/**
 * The callee is compared by its source text, so the call has to be spelled exactly
 * CustomToast.show.
 */
const isToastCall = (node: ts.Node): node is ts.CallExpression =>
  ts.isCallExpression(node) && node.expression.getText() === "CustomToast.show";

/** The names of the module's functions that show their first argument as a toast. */
function toastHelpers(source: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node) => {
    // Two forms count as functions here: an arrow function held by a variable, and a function
    // declaration.
    const fn =
      ts.isVariableDeclaration(node) && node.initializer && ts.isArrowFunction(node.initializer)
        ? node.initializer
        : ts.isFunctionDeclaration(node)
          ? node
          : null;
    const name =
      ts.isVariableDeclaration(node) || ts.isFunctionDeclaration(node) ? node.name : null;
    const parameter = fn?.parameters[0]?.name.getText();
    if (fn && name && parameter !== undefined) {
      // forEachChild stops at the first truthy answer and gives undefined when there is none,
      // hence the fallback to false. In const fail = (text) => CustomToast.show(text) the
      // parameter "text" equals the toast's first argument, so "fail" is collected.
      const showsIt = (inner: ts.Node): boolean =>
        (isToastCall(inner) && inner.arguments[0]?.getText() === parameter) ||
        (ts.forEachChild(inner, showsIt) ?? false);
      if (showsIt(fn)) names.add(name.getText());
    }
    // Goes on into the children, so helpers declared inside a component are found too.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** Whether `node` is the message or the options' title of a toast. */
function isToastText(node: ts.Node, helpers: Set<string>): boolean {
  let argument = node.parent;
  if (ts.isPropertyAssignment(argument) && argument.name.getText() === "title") {
    argument = argument.parent.parent;
  }
  const call = ts.isCallExpression(argument) ? argument : argument.parent;
  if (!ts.isCallExpression(call)) return false;
  // Only the first argument counts, because toastHelpers matched on the helper's first parameter.
  if (helpers.has(call.expression.getText())) return call.arguments[0] === node;
  return (
    isToastCall(call) && (call.arguments[0] === node || call.arguments[1] === node.parent.parent)
  );
}

/** The expression a text stands in for: past the conditionals and templates it sits in. */
function outermost(node: ts.Node): ts.Node {
  let at = node;
  for (;;) {
    const parent = at.parent;
    // A parent passes when its result can carry the text. The test of a conditional and the left
    // side of && are left out because they decide what is shown. In x ? t("a.b") : "Held" the
    // climb from "Held" ends at the whole conditional, whose parent is the JSX braces.
    const passes =
      ts.isParenthesizedExpression(parent) ||
      (ts.isConditionalExpression(parent) && parent.condition !== at) ||
      (ts.isBinaryExpression(parent) &&
        [ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(
          parent.operatorToken.kind,
        )) ||
      (ts.isBinaryExpression(parent) &&
        parent.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken &&
        parent.right === at) ||
      (ts.isBinaryExpression(parent) && parent.operatorToken.kind === ts.SyntaxKind.PlusToken) ||
      ts.isTemplateSpan(parent) ||
      ts.isTemplateExpression(parent);
    if (!passes) return at;
    at = parent;
  }
}

function isShown(literal: ts.Node, helpers: Set<string>): boolean {
  const node = outermost(literal);
  const parent = node.parent;
  if (ts.isJsxAttribute(parent)) return textAttribute.test(parent.name.getText());
  // Holds for any object literal, so { label: "PENDING" } is caught where the data is defined,
  // even if another module renders it.
  if (ts.isPropertyAssignment(parent) && textAttribute.test(parent.name.getText())) return true;
  // Braces hold either an attribute's value, judged by the attribute's name, or a child of an
  // element or fragment, which is shown.
  if (ts.isJsxExpression(parent)) {
    const holder = parent.parent;
    if (ts.isJsxAttribute(holder)) return textAttribute.test(holder.name.getText());
    return ts.isJsxElement(holder) || ts.isJsxFragment(holder);
  }
  return isToastText(node, helpers);
}

/** The English texts a module shows without the catalogue, each as `line: text`. */
export function englishLiterals(fileName: string, code: string): string[] {
  // The true argument sets the parent links that outermost and isToastText climb and that getText
  // needs. The code is parsed as TSX whatever the file's extension.
  const source = ts.createSourceFile(
    fileName,
    code,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const found: string[] = [];
  // Collected before the walk, so a call that stands above its helper's declaration is recognised
  // too.
  const helpers = toastHelpers(source);
  const report = (node: ts.Node, text: string) => {
    // The compiler counts lines from 0, so the report adds 1.
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    found.push(`${line + 1}: ${text.trim().replace(/\s+/g, " ")}`);
  };
  const visit = (node: ts.Node) => {
    // Text between tags is on screen by its position, so isShown is not asked.
    if (ts.isJsxText(node)) {
      if (isEnglish(node.text)) report(node, node.text);
    } else if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (isEnglish(node.text) && isShown(node, helpers)) report(node, node.text);
    } else if (ts.isTemplateExpression(node)) {
      // The fixed pieces are tested one by one: `${m}. Tap here.` gives "" and ". Tap here.", and
      // the second makes it English. The report then quotes the whole template as written.
      const parts = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
      if (parts.some(isEnglish) && isShown(node, helpers)) report(node, node.getText());
    }
    // Children are visited after a report as well, so a literal inside a template's placeholder is
    // judged on its own.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function modules(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return modules(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("texts the screens show", () => {
  const root = join(import.meta.dirname, "..");
  const files = ["screens", "widgets"].flatMap((folder) => modules(join(root, folder)));

  it("all come from the catalogue", () => {
    // Gathers the texts of all modules before the check, so one failure lists each of them as
    // path:line: text.
    const left = files.flatMap((file) =>
      englishLiterals(file, readFileSync(file, "utf8")).map(
        (text) => `${relative(root, file)}:${text}`,
      ),
    );
    expect(left).toEqual([]);
  });

  // Each row plants a snippet and names the exact report. The last three expect none, which guards
  // against the check flagging brand names, t calls or class names.
  it.each([
    ["a text child", `const A = () => <p>Pending money</p>;`, ["1: Pending money"]],
    ["a text attribute", `const A = () => <KeloButton label="Send" />;`, ["1: Send"]],
    [
      "a conditional child",
      `const A = (x: boolean) => <p>{x ? t("a.b") : "Held"}</p>;`,
      ["1: Held"],
    ],
    ["a toast", `CustomToast.show("Thanks", { title: "Success" });`, ["1: Thanks", "1: Success"]],
    ["a chip's label", `const chip = { label: "PENDING", color };`, ["1: PENDING"]],
    ["a condition's text", "const A = () => <p>{d && ` · from ${d}`}</p>;", ["1: ` · from ${d}`"]],
    ["a toast's template", "CustomToast.show(`${m}. Tap here.`);", ["1: `${m}. Tap here.`"]],
    [
      "a toast through a helper",
      'const fail = (text: string) => CustomToast.show(text, { title: t("common.error") });\nfail("Please describe it");',
      ["2: Please describe it"],
    ],
    ["a brand name", `const A = () => <p>Google · UPI</p>;`, []],
    ["a catalogue text", `const A = () => <p title={t("a.b")}>{t("a.c")}</p>;`, []],
    ["a class name", `const A = () => <p className="pending-chip">₹5</p>;`, []],
  ])("are caught in %s", (_case, code, expected) => {
    expect(englishLiterals("planted.tsx", code)).toEqual(expected);
  });
});
