// @vitest-environment node
import { describe, expect, it } from "vitest";
import { errorText } from "./error-text";

describe("the text of a caught failure", () => {
  const named = new Error("Buy button not found");
  const blank = new Error("");
  it.each([
    ["an Error", named, "Buy button not found"],
    ["an Error without a message", blank, "Error"],
    // The web app rejects with plain records as often as with Errors.
    ["a record with a message", { message: "session expired", code: 401 }, "session expired"],
    ["a record whose message is not text", { message: 401 }, "[object Object]"],
    ["a thrown text", "no answer", "no answer"],
    ["a thrown number", 500, "500"],
    ["nothing", undefined, "undefined"],
    ["null", null, "null"],
    // Values that refuse to become text still give one, so a caught failure is always answered.
    ["a record without a prototype", Object.create(null), "[object Object]"],
    [
      "an Error whose message cannot be read",
      Object.defineProperty(new Error("x"), "message", {
        get() {
          throw new Error("no");
        },
      }),
      "[object Error]",
    ],
  ])("%s", (_, thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });
});
