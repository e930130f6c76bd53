/*
 * Table-driven checks of how typed and stored text becomes numbers and how milliseconds become
 * display text. Each row goes straight through one pure function from form.ts, where null marks
 * unreadable input and an empty field reads as 0.
 */
import { describe, expect, it } from "vitest";
import { formatSeconds, parseCount, parseSeconds, readLimitEntry, readStoredLimit } from "./form";

describe("the one number reader", () => {
  it.each([
    ["1,5", 1500],
    ["1.5", 1500],
    [" 2 ", 2000],
    [".5", 500],
    ["", 0],
    ["1e1", null],
    ["0x10", null],
    ["-1", null],
    ["Infinity", null],
    ["1,2,3", null],
    ["1.2.3", null],
    ["abc", null],
  ])("seconds %j read as %j ms", (text, ms) => {
    expect(parseSeconds(text)).toBe(ms);
  });

  it.each([
    ["3", 3],
    ["", 0],
    ["2.0", 2],
    ["2.5", null],
    ["1,5", null],
    ["+4", null],
  ])("count %j reads as %j", (text, n) => {
    expect(parseCount(text)).toBe(n);
  });

  // Unreadable text ends as 0 here instead of null, so "1e3" gives 0, not 1000: the decimal reader
  // takes no exponent.
  it.each([
    ["150000", 100000],
    ["12.7", 12],
    ["-5", 0],
    ["abc", 0],
    ["", 0],
    ["1e3", 0],
  ])("limit entry %j reads as %d", (text, n) => {
    expect(readLimitEntry(text)).toBe(n);
  });

  it.each([
    ["500", 500],
    [-3, 0],
    [1e9, 100000],
    ["x", 0],
    [null, 0],
    [250.9, 250],
  ])("stored limit %j reads as %d", (value, n) => {
    expect(readStoredLimit(value)).toBe(n);
  });
});

describe("formatSeconds", () => {
  // 1850 ms is 18.5 tenths, which rounds half up to 19 and reads "1.9".
  it.each([
    [1800, "en", "1.8"],
    [10000, "en", "10"],
    [1800, "pl", "1,8"],
    [1850, "en", "1.9"],
    [16500, "pl", "16,5"],
    [500, "en", "0.5"],
  ])("%d ms in %s reads %s", (ms, language, text) => {
    expect(formatSeconds(ms, language)).toBe(text);
  });
});
