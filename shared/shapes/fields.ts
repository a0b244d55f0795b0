import Type from "typebox";

/** Text of at most maxLength characters (and at least minLength). */
export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

export const nullableText = (maxLength: number) =>
  Type.Union([Type.String({ maxLength }), Type.Null()]);

/** One of the given words; refused as "must be one of: …". */
export const oneOf = <const Words extends readonly string[]>(words: Words) =>
  Type.Unsafe<Words[number]>({ type: "string", enum: [...words] });
