/*
 * Drives ApiService with generated JSON, statuses and texts over a stubbed global fetch, and
 * compares what comes back with a small model computed in the test itself. A property first
 * scripts the answer with answerWith, then calls the service through outcome, which turns a
 * rejection into a value so that success and failure can both be asserted. The scripted answer is
 * one shared variable, so a run must be awaited to its end before the next one sets it; the async
 * properties do that.
 */
import fc from "fast-check";
import { TransactionRecord } from "@/models/transaction_record";
import { ApiException, ApiService } from "@/services/api_service";
import { isJsonObject } from "@/lib/json";
import type { JsonObject, JsonValue } from "@/lib/json";

const runs = { numRuns: 1000 };

const api = new ApiService();
const anyJson = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>;
/**
 * The Response constructor throws if one of these statuses comes with a body, even an empty
 * string, so the stub passes null for them.
 */
const nullBodyStatuses = [204, 205, 304];

/**
 * Read by the stub at the moment of the call, so a property can change the answer between runs
 * without stubbing fetch again.
 */
let scripted = { status: 200, body: "" };

/** Every request is answered with this status and body text. */
function answerWith(status: number, body: string): void {
  scripted = { status, body };
}

beforeEach(() => {
  vi.stubGlobal("fetch", async () => {
    const { status, body } = scripted;
    return new Response(nullBodyStatuses.includes(status) ? null : body, {
      status,
      headers: { "Content-Type": "application/json" },
    });
  });
});

/**
 * The await stands inside the try, so a rejected promise is caught as well as a synchronous throw.
 * Callers test for the "error" key and not for its value, which also works if the thrown value is
 * undefined.
 */
async function outcome<T>(operation: () => Promise<T>): Promise<{ value: T } | { error: unknown }> {
  try {
    return { value: await operation() };
  } catch (error) {
    return { error };
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The value as it arrives after a trip through JSON text (a -0 comes back as 0). */
function asSent(value: JsonValue): JsonValue {
  return JSON.parse(JSON.stringify(value)) as JsonValue;
}

/**
 * Only four keys for lists of up to eight entries, so repeated keys are frequent: five entries
 * drawn from these must already repeat one.
 */
const settingKeys = fc.constantFrom("primary_color", "currency_symbol", "site_name", "site_url");
/**
 * An alternative without a weight counts as 1, so about six entries in eight are well formed. With
 * evenly random entries, a longer list that passes as a whole would hardly ever come up.
 */
const settingEntry: fc.Arbitrary<JsonValue> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record(
      { setting_key: settingKeys, setting_value: anyJson, id: fc.nat() },
      { requiredKeys: ["setting_key"] },
    ),
  },
  fc.record({ setting_key: fc.oneof(fc.string(), anyJson), setting_value: anyJson }),
  anyJson,
);
const settingsBody = fc.oneof(
  { weight: 3, arbitrary: fc.array(settingEntry, { maxLength: 8 }) },
  anyJson,
);

describe("getAppSettings on any JSON answer", () => {
  it("maps each key to its last value in first-seen order, or fails with a wrapped TypeError", async () => {
    await fc.assert(
      fc.asyncProperty(settingsBody.map(asSent), async (body) => {
        answerWith(200, JSON.stringify(body));
        const result = await outcome(() => api.getAppSettings());
        // One bad entry spoils the whole answer. A missing setting_value does not; an empty list
        // passes and must give an empty map.
        const isWellFormed =
          Array.isArray(body) &&
          body.every((entry) => isJsonObject(entry) && typeof entry["setting_key"] === "string");

        if ("error" in result) {
          expect(isWellFormed).toBe(false);
          expect(result.error).toBeInstanceOf(ApiException);
          expect(String(result.error)).toMatch(
            /^Exception: Error fetching app settings: TypeError: /,
          );
          return;
        }
        expect(isWellFormed).toBe(true);
        const entries = body as JsonObject[];
        const keys = entries.map((entry) => entry["setting_key"] as string);
        // A Set keeps the first position of a repeated value, as a Map does when a key is set
        // again: keys a, b, a give a, b on both sides.
        expect([...result.value.keys()]).toEqual([...new Set(keys)]);
        for (const key of keys) {
          // The last entry decides even when it has no value: it then yields null and not the
          // value of an earlier entry.
          const last = entries.findLast((entry) => entry["setting_key"] === key);
          expect(result.value.get(key)).toEqual(last?.["setting_value"] ?? null);
        }
      }),
      runs,
    );
  });

  it("reports any other status as the load failure, whatever the body", async () => {
    // Starts at 201 because only 200 counts as loaded here, and ends at 599 because Response
    // accepts no higher status.
    const status = fc.integer({ min: 201, max: 599 });
    await fc.assert(
      fc.asyncProperty(status, fc.oneof(fc.string(), fc.json()), async (code, body) => {
        answerWith(code, body);
        const result = await outcome(() => api.getAppSettings());
        // If the call succeeds, the left side is false, and the comparison fails with a readable
        // message.
        expect("error" in result && String(result.error)).toBe(
          "Exception: Error fetching app settings: Exception: Failed to load app settings",
        );
      }),
      runs,
    );
  });

  it("reports a body that is not JSON as the reader's SyntaxError, wrapped", async () => {
    // Keeps the texts that JSON.parse rejects. The empty string stays in, while a text such as
    // "12" is dropped because it is valid JSON.
    const notJson = fc.string().filter((text) => {
      try {
        JSON.parse(text);
        return false;
      } catch {
        return true;
      }
    });
    await fc.assert(
      fc.asyncProperty(notJson, async (body) => {
        answerWith(200, body);
        const result = await outcome(() => api.getAppSettings());
        expect("error" in result && String(result.error)).toMatch(
          /^Exception: Error fetching app settings: SyntaxError: /,
        );
      }),
      runs,
    );
  });
});

describe("getTransactionHistory on any JSON answer", () => {
  it('yields the "transactions" list, an empty one for none, or fails with a wrapped TypeError', async () => {
    const body = fc.oneof(
      fc.record({ transactions: fc.oneof(fc.array(anyJson), fc.constant(null), anyJson) }),
      anyJson,
    );
    await fc.assert(
      fc.asyncProperty(body.map(asSent), async (answer) => {
        answerWith(200, JSON.stringify(answer));
        const result = await outcome(() => api.getTransactionHistory(7));
        // A missing or null list counts as empty. An answer that is no object gives undefined,
        // which leads to the failure branch below.
        const list = isJsonObject(answer) ? (answer["transactions"] ?? []) : undefined;
        if (Array.isArray(list)) {
          const records = list
            .filter(isJsonObject)
            .map((entry) => TransactionRecord.fromJson(entry));
          // Elements that are no objects are left out of the records but still counted: [{}, 5]
          // gives one record and an entryCount of 2.
          expect(result).toEqual({ value: { records, entryCount: list.length } });
          return;
        }
        expect("error" in result && String(result.error)).toMatch(
          /^Exception: Error fetching transaction history: TypeError: /,
        );
      }),
      runs,
    );
  });
});

describe("getOfferwallOffersCached on any JSON answer", () => {
  // Kept outside the property so that it goes on growing while fast-check shrinks a failing case;
  // a reused id could deliver from the cache as well.
  let userId = 0;

  it("delivers a whole list of offers or nothing at all", async () => {
    const smallJson = fc.jsonValue({ maxDepth: 1 }) as fc.Arbitrary<JsonValue>;
    const offerLike = fc.record(
      {
        id: fc.oneof(fc.maxSafeInteger(), smallJson),
        offer_name: smallJson,
        events: fc.oneof(
          fc.constant(null),
          fc.array(fc.dictionary(fc.string(), smallJson), { maxLength: 3 }),
          smallJson,
        ),
      },
      { requiredKeys: [] },
    );
    const item = fc.oneof({ weight: 4, arbitrary: offerLike }, smallJson);
    const body = fc.oneof({ weight: 3, arbitrary: fc.array(item, { maxLength: 5 }) }, smallJson);
    await fc.assert(
      fc.asyncProperty(body.map(asSent), async (answer) => {
        answerWith(200, JSON.stringify(answer));
        const delivered: unknown[][] = [];
        userId += 1; // a fresh cache key, so only the network half delivers
        await api.getOfferwallOffersCached((offers) => delivered.push(offers), userId);

        // An offer needs a numeric id, and its events must be missing, null or a list of objects.
        // One element that breaks this withholds the whole list.
        const isDecodable =
          Array.isArray(answer) &&
          answer.every((item) => {
            if (!isJsonObject(item) || typeof item["id"] !== "number") return false;
            const events = item["events"];
            return (
              events === undefined ||
              events === null ||
              (Array.isArray(events) && events.every((e) => isJsonObject(e)))
            );
          });
        // An empty list is decodable too, so it is delivered once, as an empty list.
        expect(delivered).toHaveLength(isDecodable ? 1 : 0);
        if (isDecodable) {
          // A fractional id loses its fraction towards zero: 2.7 arrives as 2.
          const ids = (answer as JsonObject[]).map((item) => Math.trunc(item["id"] as number));
          expect(delivered[0].map((offer) => (offer as { id: number }).id)).toEqual(ids);
        }
      }),
      runs,
    );
  });
});
