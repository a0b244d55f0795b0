/*
 * Turns the schema errors of a refused request into one English sentence. A refused property name
 * is reported first, then a failed anyOf; otherwise the first error's keyword picks the wording.
 * The error's path supplies the field's name, and its params the limits or values quoted.
 */
import type { FastifySchemaValidationError } from "fastify/types/schema";

/** "/payout_details" → "Payout details"; the last named part of the path, items skipped. */
function fieldName(path: string, context: string | undefined): string {
  const named = path.split("/").filter((part) => part !== "" && !/^\d+$/.test(part));
  const last = named.at(-1);
  if (last === undefined) return context === "body" || !context ? "The request body" : "The query";
  // Words are split before lowercasing, which would erase the capitals the split looks for:
  // "/items/0/unitPrice" gives "Unit price".
  const words = last
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .replace(/[_-]+/g, " ")
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

const TYPE_WORDS: Record<string, string> = {
  string: "text",
  number: "a number",
  integer: "a whole number",
  boolean: "true or false",
  array: "a list",
  object: "an object",
  null: "empty",
};

function typeWords(type: unknown): string {
  // A list of types and a comma-joined string come out alike: ["string", "null"] reads "text or
  // empty".
  return String(type)
    .split(",")
    .map((name) => TYPE_WORDS[name] ?? name)
    .join(" or ");
}

/** What a person is told for a schema's refusal of a request: one plain sentence. */
export function validationText(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const error = errors[0];
  if (!error) return "The request is not valid";
  // The whole list is searched because the first error may be the inner rule the key broke, whose
  // wording would not quote the key.
  const badKey = errors.find((e) => e.keyword === "propertyNames");
  if (badKey) {
    const key = String((badKey.params as { propertyName: unknown }).propertyName);
    return `${fieldName(badKey.instancePath, context)} has a key that is not valid: "${key}"`;
  }
  // An anyOf reports each branch's refusal, then itself.
  if (errors.some((e) => e.keyword === "anyOf")) {
    const branches = errors.filter((e) => e.keyword !== "anyOf");
    // A refusal other than "type" means the value fitted a branch's type but broke its limit, so
    // it says more. With nullableText(5), "abcdef" gives "must be at most 5 characters", while the
    // number 7 fails both branches on type and gives "must be text or empty".
    const other = branches.find((e) => e.keyword !== "type");
    if (other) return validationText([other], context);
    const types = branches.map((e) => String((e.params as { type: unknown }).type)).join(",");
    return `${fieldName(error.instancePath, context)} must be ${typeWords(types)}`;
  }
  const params = error.params as Record<string, unknown>;
  const field = fieldName(error.instancePath, context);
  switch (error.keyword) {
    case "required":
      // The path points at the object lacking the property, so the name is appended: an empty path
      // and "userId" give "User id is required".
      return `${fieldName(`${error.instancePath}/${String(params.missingProperty)}`, context)} is required`;
    case "additionalProperties":
      return `Unknown field "${String(params.additionalProperty)}"`;
    case "maxLength":
      return `${field} must be at most ${String(params.limit)} characters`;
    case "minLength":
      return params.limit === 1
        ? `${field} must not be empty`
        : `${field} must be at least ${String(params.limit)} characters`;
    case "maximum":
      return `${field} must be at most ${String(params.limit)}`;
    case "minimum":
      return `${field} must be at least ${String(params.limit)}`;
    case "exclusiveMaximum":
      return `${field} must be less than ${String(params.limit)}`;
    case "exclusiveMinimum":
      return `${field} must be more than ${String(params.limit)}`;
    case "maxItems":
      return `${field} must have at most ${String(params.limit)} items`;
    case "minItems":
      return `${field} must have at least ${String(params.limit)} items`;
    case "type":
      return `${field} must be ${typeWords(params.type)}`;
    case "enum":
      return `${field} must be one of: ${(params.allowedValues as unknown[]).map(String).join(", ")}`;
    default:
      return `${field} is not valid`;
  }
}
