/*
 * Turns an upload's request stream into its plain fields and decoded pictures in one pass.
 * readUploadBody counts bytes, decodes UTF-8 and feeds the text to UploadBodyParser, a state
 * machine that can stop at any character and go on with the next chunk. While a key or a picture
 * is being read, string text goes to a sink: the key itself or a PictureDecoder. Errors in the
 * body's structure or total size reject the whole upload, whereas a fault in one picture comes
 * back as a value in the result, which pictureRefusal can turn into an answer.
 */
import { StringDecoder } from "node:string_decoder";
import type { IncomingMessage } from "node:http";
import { ApiError, badRequest } from "../errors";
import { MAX_IMAGE_BYTES, sniffImage } from "../pictures/images";
import type { DecodedImage } from "../pictures/images";
import { refuseUnsafeText } from "../texts";

// The screenshot upload's JSON body, read as it arrives: each picture's base64 text is decoded a
// piece at a time, so neither the whole body nor a picture's text is ever held, and a body of the
// wrong shape is refused at its first wrong character. The other members are parsed as JSON.

/** What was wrong with one picture, in the order the checks run. */
export type PictureFault = "uri" | "base64" | "size" | "kind";
export type StreamedPicture = DecodedImage | PictureFault;

export interface UploadBody {
  /** Every member but the pictures, as JSON.parse gives them. */
  fields: Record<string, unknown>;
  /** The pictures of "image_files" when it has any, else the one of "image_file". */
  pictures: StreamedPicture[];
}

/** The most screenshots an offer asks for. */
export const MAX_SCREENSHOTS = 5;
/** The members beside the pictures share the limit of a JSON body elsewhere. */
const FIELDS_LIMIT = 64 * 1024;
/**
 * A data URI's text before its comma is held whole, so it needs a bound of its own: without one, a
 * string with no comma would pile up in memory.
 */
const PREFIX_LIMIT = 1024;
/**
 * Base64 characters gathered before a decode: 65,536 of them make 49,152 bytes.
 */
const DECODE_STEP = 64 * 1024;

/**
 * The media type may be anything, even absent, as in "data:;base64". The picture's kind is judged
 * from its bytes instead.
 */
const DATA_URI_PREFIX = /^data:[^;,]*(?:;[^;,]*)*;base64$/;
/**
 * The group captures the trailing "=" signs, so its length is the piece's padding; a "=" followed
 * by other characters fails the match.
 */
const BASE64_RUN = /^[A-Za-z0-9+/]*(=*)$/;

/** One picture's data URI, decoded as its text arrives. */
class PictureDecoder {
  #prefix = "";
  #isInPayload = false;
  #fault: "uri" | "base64" | null = null;
  #length = 0;
  #padding = 0;
  #isTooLarge = false;
  #carry = "";
  #chunks: Buffer[] = [];
  #isEmpty = true;

  get isEmpty(): boolean {
    return this.#isEmpty;
  }

  /**
   * Takes the next piece of the URI, cut anywhere. "data:ima" then "ge/png;base64,iVBO" first only
   * extends the prefix; the second piece completes it at the comma and leaves "iVBO" as payload.
   * The first fault sticks, and later text is ignored.
   */
  write(text: string): void {
    if (text.length > 0) this.#isEmpty = false;
    if (this.#fault) return;
    let rest = text;
    if (!this.#isInPayload) {
      const comma = rest.indexOf(",");
      this.#prefix += comma < 0 ? rest : rest.slice(0, comma);
      if (
        this.#prefix.length > PREFIX_LIMIT ||
        (comma >= 0 && !DATA_URI_PREFIX.test(this.#prefix))
      ) {
        this.#fault = "uri";
        return;
      }
      if (comma < 0) return;
      this.#isInPayload = true;
      rest = rest.slice(comma + 1);
    }
    const payload = rest.replace(/\s+/g, "");
    if (payload.length === 0) return;
    const run = BASE64_RUN.exec(payload);
    const padding = run?.[1].length ?? 0;
    // Padding may itself be split over pieces: once one "=" was seen, later pieces may hold
    // nothing else, and the total may not pass two.
    if (!run || (this.#padding > 0 && padding < payload.length) || this.#padding + padding > 2) {
      this.#fault = "base64";
      return;
    }
    this.#padding += padding;
    this.#length += payload.length;
    // A picture already too large still has its characters checked and counted above, so a later
    // base64 fault takes precedence over "size".
    if (this.#isTooLarge) return;
    // Four characters carry three bytes, so the size is judged from the text's length before
    // anything more is decoded, and what was kept is let go.
    if (Math.floor((this.#length * 3) / 4) > MAX_IMAGE_BYTES) {
      this.#isTooLarge = true;
      this.#carry = "";
      this.#chunks = [];
      return;
    }
    this.#carry += payload;
    if (this.#carry.length >= DECODE_STEP) {
      // Only whole groups of four can be decoded apart from the rest: a carry of 65,538 characters
      // decodes 65,536 and keeps 2 for the next piece.
      const whole = this.#carry.length - (this.#carry.length % 4);
      this.#chunks.push(Buffer.from(this.#carry.slice(0, whole), "base64"));
      this.#carry = this.#carry.slice(whole);
    }
  }

  /**
   * Call once, after the last write. A "uri" fault needs no check of its own, since it leaves the
   * decoder outside the payload.
   */
  end(): StreamedPicture {
    if (!this.#isInPayload) return "uri";
    // A remainder of one character holds just 6 bits, less than a byte, so 5 characters are
    // refused while 6 or 7 pass without padding.
    if (this.#fault || this.#length === 0 || this.#length % 4 === 1) return "base64";
    if (this.#isTooLarge) return "size";
    const bytes = Buffer.concat([...this.#chunks, Buffer.from(this.#carry, "base64")]);
    const kind = sniffImage(bytes);
    return kind ? { kind, bytes } : "kind";
  }
}

/** The refusal of a picture, named by its place in the upload. */
export function pictureRefusal(fault: PictureFault, position: number): ApiError {
  const label = `Screenshot ${position}`;
  switch (fault) {
    case "uri":
      return badRequest(`${label} is not a base64 data URI`);
    case "base64":
      return badRequest(`${label} is not valid base64`);
    case "size":
      return new ApiError(413, `${label} is too large (the limit is 2 MB)`);
    case "kind":
      return badRequest(`${label} is not a PNG, JPEG, WebP or GIF image`);
  }
}

const notJson = () => badRequest("Body is not valid JSON");
const ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};
// eslint-disable-next-line no-control-regex -- JSON strings may not hold them unescaped
const PLAIN_RUN = /[^"\\\u0000-\u001f]+/y;
/**
 * JSON's four whitespace characters only; a wider test such as \s would accept text that JSON
 * forbids.
 */
const isSpace = (c: string) => c === " " || c === "\n" || c === "\r" || c === "\t";

/** Where a string's decoded text goes. */
interface TextSink {
  write(text: string): void;
}

/**
 * What may come next outside a string. "firstKey" and "files" accept a closing bracket, "key" and
 * "fileItem" follow a comma and do not, which is how trailing commas are refused.
 */
type State =
  | "start"
  | "firstKey"
  | "key"
  | "colon"
  | "value"
  | "files"
  | "fileItem"
  | "afterFile"
  | "afterValue"
  | "literal"
  | "raw"
  | "done";

/** The upload body's grammar, fed a piece of text at a time. */
class UploadBodyParser {
  #state: State = "start";
  // Inside a JSON string: where its text goes and what comes after it.
  #sink: TextSink | null = null;
  /**
   * The state to enter at the closing quote; until then #state keeps its old value and the sink
   * decides what is read.
   */
  #afterString: State = "start";
  /**
   * Null outside an escape, otherwise the characters read since the backslash. It is a field
   * because a chunk may end in the middle of one.
   */
  #escape: string | null = null;
  #key = "";
  #seenKeys = new Set<string>();
  #literal = "";
  // A member other than the pictures, kept as its JSON text.
  #raw = "";
  #rawDepth = 0;
  #isRawInString = false;
  #isRawEscaped = false;
  #fields = "";
  #files: PictureDecoder[] | null = null;
  #file: PictureDecoder | null = null;

  /**
   * Each branch either consumes characters or changes the state and leaves the character for the
   * next turn, so the loop always moves on.
   */
  write(text: string): void {
    let i = 0;
    while (i < text.length) {
      if (this.#sink) {
        i = this.#readString(text, i);
        continue;
      }
      const c = text[i];
      switch (this.#state) {
        case "raw":
          i = this.#readRaw(text, i);
          continue;
        case "literal":
          if (/[a-z]/.test(c)) {
            this.#literal += c;
            if (this.#literal.length > 4) throw notJson();
            i++;
            continue;
          }
          // The character that ended the word is not consumed: in "null}" the brace is read again
          // under "afterValue" and closes the body.
          if (this.#literal !== "null") throw badRequest("image_file must be a string or null");
          this.#state = "afterValue";
          continue;
        default:
          if (isSpace(c)) {
            i++;
            continue;
          }
          this.#step(c);
          i++;
      }
    }
  }

  #step(c: string): void {
    switch (this.#state) {
      case "start":
        if (c !== "{") throw badRequest("body must be object");
        this.#state = "firstKey";
        return;
      case "firstKey":
        if (c === "}") return void (this.#state = "done");
        return this.#startKey(c);
      case "key":
        return this.#startKey(c);
      case "colon":
        if (c !== ":") throw notJson();
        this.#state = "value";
        return;
      case "value":
        return this.#startValue(c);
      case "files":
        if (c === "]") return void (this.#state = "afterValue");
        return this.#startFile(c);
      case "fileItem":
        return this.#startFile(c);
      case "afterFile":
        if (c === ",") return void (this.#state = "fileItem");
        if (c === "]") return void (this.#state = "afterValue");
        throw notJson();
      case "afterValue":
        if (c === ",") return void (this.#state = "key");
        if (c === "}") return void (this.#state = "done");
        throw notJson();
      // Reached in "done": anything but whitespace after the closing brace is refused.
      default:
        throw notJson();
    }
  }

  #startKey(c: string): void {
    if (c !== '"') throw notJson();
    this.#key = "";
    this.#sink = {
      write: (text) => {
        this.#key += text;
        if (this.#key.length > FIELDS_LIMIT) throw new ApiError(413, "Request body is too large");
      },
    };
    this.#afterString = "colon";
  }

  #startValue(c: string): void {
    const key = this.#key;
    if (key === "image_files" || key === "image_file") {
      // Only the picture members are refused when repeated; for other repeated members JSON.parse
      // keeps the last one.
      if (this.#seenKeys.has(key)) throw badRequest(`body has ${key} twice`);
      this.#seenKeys.add(key);
    }
    if (key === "image_files") {
      if (c !== "[") throw badRequest("image_files must be array");
      this.#files = [];
      this.#state = "files";
    } else if (key === "image_file") {
      if (c === "n") {
        this.#literal = "n";
        this.#state = "literal";
      } else if (c === '"') {
        this.#file = new PictureDecoder();
        this.#readPicture(this.#file, "afterValue");
      } else throw badRequest("image_file must be a string or null");
    } else {
      // The first character is kept unchecked, because JSON.parse judges the whole text in end.
      // Depth starts at 1 for an object or array and at 0 for a string, number or word.
      this.#raw = c;
      this.#rawDepth = c === "{" || c === "[" ? 1 : 0;
      this.#isRawInString = c === '"';
      this.#isRawEscaped = false;
      this.#state = "raw";
    }
  }

  #startFile(c: string): void {
    const files = this.#files ?? [];
    if (c !== '"') throw badRequest(`image_files/${files.length} must be string`);
    // Checked before a decoder is made, so a sixth picture is refused at its opening quote.
    if (files.length === MAX_SCREENSHOTS) {
      throw badRequest(`image_files must NOT have more than ${MAX_SCREENSHOTS} items`);
    }
    const picture = new PictureDecoder();
    files.push(picture);
    this.#readPicture(picture, "afterFile");
  }

  #readPicture(picture: PictureDecoder, after: State): void {
    this.#sink = {
      write(text) {
        refuseUnsafeText(text);
        picture.write(text);
      },
    };
    this.#afterString = after;
  }

  /** Reads a JSON string's text from text[i] on; answers where it stopped. */
  #readString(text: string, start: number): number {
    const sink = this.#sink as TextSink;
    let i = start;
    while (i < text.length) {
      if (this.#escape !== null) {
        this.#escape += text[i++];
        if (this.#escape.length === 1 && this.#escape !== "u") {
          const char = ESCAPES[this.#escape];
          if (char === undefined) throw notJson();
          sink.write(char);
          this.#escape = null;
        } else if (this.#escape.length === 5) {
          if (!/^u[0-9a-fA-F]{4}$/.test(this.#escape)) throw notJson();
          sink.write(String.fromCharCode(parseInt(this.#escape.slice(1), 16)));
          this.#escape = null;
        }
        continue;
      }
      // The sticky pattern matches only at lastIndex, so a long stretch of base64 goes to the sink
      // in one call instead of one per character.
      PLAIN_RUN.lastIndex = i;
      const run = PLAIN_RUN.exec(text);
      if (run) {
        sink.write(run[0]);
        i += run[0].length;
        continue;
      }
      const c = text[i++];
      if (c === '"') {
        this.#sink = null;
        this.#state = this.#afterString;
        return i;
      }
      // What the run refuses, apart from the quote and the backslash, is a raw control character,
      // which JSON does not allow in a string.
      if (c !== "\\") throw notJson();
      this.#escape = "";
    }
    return i;
  }

  /** Keeps a member's JSON text up to its end; answers where it stopped. */
  #readRaw(text: string, start: number): number {
    for (let i = start; i < text.length; i++) {
      const c = text[i];
      if (this.#isRawInString) {
        this.#keepRaw(c);
        if (this.#isRawEscaped) this.#isRawEscaped = false;
        else if (c === "\\") this.#isRawEscaped = true;
        else if (c === '"') {
          this.#isRawInString = false;
          // A string that is the whole value ends with its quote, which belongs to it, so reading
          // goes on after it.
          if (this.#rawDepth === 0) return this.#endRaw(i + 1);
        }
        continue;
      }
      // A number or word has no end mark of its own. In "12," the comma ends it and is left
      // unread, for "afterValue" to handle.
      if (this.#rawDepth === 0 && (c === "," || c === "}" || c === "]" || isSpace(c))) {
        return this.#endRaw(i);
      }
      this.#keepRaw(c);
      if (c === '"') this.#isRawInString = true;
      else if (c === "{" || c === "[") this.#rawDepth++;
      else if ((c === "}" || c === "]") && --this.#rawDepth === 0) return this.#endRaw(i + 1);
    }
    return text.length;
  }

  #keepRaw(c: string): void {
    this.#raw += c;
    // The limit covers all plain members together, in characters, and is checked as they grow, not
    // once they are complete.
    if (this.#fields.length + this.#raw.length > FIELDS_LIMIT) {
      throw new ApiError(413, "Request body is too large");
    }
  }

  #endRaw(next: number): number {
    // The key was decoded on the way in, so it is quoted again; the trailing comma is cut off in
    // end.
    this.#fields += `${JSON.stringify(this.#key)}:${this.#raw},`;
    this.#state = "afterValue";
    return next;
  }

  end(): UploadBody {
    // A body that stops early, inside a string or before the last brace, ends up here.
    if (this.#state !== "done" || this.#sink || this.#escape !== null) throw notJson();
    let fields: Record<string, unknown>;
    try {
      // With no plain members the slice of the empty text stays empty and "{}" is parsed.
      fields = JSON.parse(`{${this.#fields.slice(0, -1)}}`, refusePrototypeKeys) as typeof fields;
    } catch (error) {
      throw error instanceof ApiError ? error : notJson();
    }
    const files = (this.#files ?? []).map((picture) => picture.end());
    // An empty "image_file" string counts as no picture, whereas an empty string inside
    // "image_files" is reported as "uri".
    const file = this.#file && !this.#file.isEmpty ? [this.#file.end()] : [];
    return { fields, pictures: files.length > 0 ? files : file };
  }
}

/**
 * A JSON.parse reviver, so it sees members at every depth. "constructor" is refused only with an
 * object, array or null as its value.
 */
function refusePrototypeKeys(key: string, value: unknown): unknown {
  if (key === "__proto__" || (key === "constructor" && typeof value === "object")) {
    throw badRequest("Object contains forbidden prototype property");
  }
  return value;
}

/** Reads an upload body from the request, refusing it once it passes `limit` bytes. */
export function readUploadBody(payload: IncomingMessage, limit: number): Promise<UploadBody> {
  return new Promise((resolve, reject) => {
    // Refuses early on the declared length. A missing or unreadable header passes this test, and
    // the count of received bytes decides instead.
    if (Number(payload.headers["content-length"] ?? 0) > limit) {
      reject(new ApiError(413, "Request body is too large"));
      return;
    }
    // Holds back a UTF-8 character split between two chunks until its remaining bytes arrive;
    // decoding each chunk alone would garble it.
    const decoder = new StringDecoder("utf8");
    const parser = new UploadBodyParser();
    let received = 0;
    const fail = (error: unknown) => {
      payload.removeListener("data", onData);
      payload.removeListener("end", onEnd);
      // The rest of the body is read and dropped, so that the answer reaches the sender.
      payload.resume();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      // An error thrown from a stream listener would not reject the promise, so it is caught and
      // handed to fail.
      try {
        if (received > limit) throw new ApiError(413, "Request body is too large");
        parser.write(decoder.write(chunk));
      } catch (error) {
        fail(error);
      }
    };
    const onEnd = () => {
      try {
        parser.write(decoder.end());
        resolve(parser.end());
      } catch (error) {
        fail(error);
      }
    };
    payload.on("data", onData);
    payload.on("end", onEnd);
    payload.on("error", fail);
  });
}
