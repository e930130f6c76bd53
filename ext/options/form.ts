// The AUTO settings form: one number reader for every field (decimal notation only), the fourteen range fields with
// their bounds, and reading and writing the form against the profile it shows.
import type { QELAutoConfigApi } from "../auto-config/library";
import type { AutoProfileConfig } from "../auto-config/profile";
import { readFiniteNumber, roundHalfUp } from "../shared/macro/grammar";

export type FieldKind = "ms" | "raises" | "hesitationEvery";
export type RangeField = "afterSearchMs" | "stepMs" | "longPauseMs" | "hesitationMs" | "binRaises" | "bidRaises" | "hesitationEvery";

export interface RangeSpec {
  readonly field: RangeField;
  readonly min: string;
  readonly max: string;
  readonly kind: FieldKind;
}

export const RANGE_FIELDS: readonly RangeSpec[] = Object.freeze([
  { field: "afterSearchMs", min: "afterSearchMin", max: "afterSearchMax", kind: "ms" },
  { field: "stepMs", min: "stepMin", max: "stepMax", kind: "ms" },
  { field: "longPauseMs", min: "longMin", max: "longMax", kind: "ms" },
  { field: "hesitationMs", min: "hesitationMin", max: "hesitationMax", kind: "ms" },
  { field: "binRaises", min: "binRaisesMin", max: "binRaisesMax", kind: "raises" },
  { field: "bidRaises", min: "bidRaisesMin", max: "bidRaisesMax", kind: "raises" },
  { field: "hesitationEvery", min: "hesitationEveryMin", max: "hesitationEveryMax", kind: "hesitationEvery" },
] satisfies RangeSpec[]);

export const SWITCHES = Object.freeze(["hesitationEnabled", "sendToTransferListEnabled"] as const);
export type SwitchName = (typeof SWITCHES)[number];
export const PACE_SCALED = Object.freeze(["afterSearchMs", "stepMs", "longPauseMs", "hesitationMs"] as const);

export const MAX_SEARCHES_KEY = "qelAutoMaxSearchesV1";
export const MAX_SEARCHES_CAP = 100000;

// Plain decimal notation: digits with at most one decimal point. No sign, exponent, hex or words.
const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A typed number: "" reads as 0; anything but plain decimal notation is unreadable (null). */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** Seconds as typed ("1,5" or "1.5") in whole milliseconds; null when unreadable. */
export function parseSeconds(text: string): number | null {
  const seconds = readDecimal(text.trim().replace(",", "."));
  return seconds === null ? null : roundHalfUp(seconds * 1000);
}

/** A count as typed: a whole number, else null. */
export function parseCount(text: string): number | null {
  const n = readDecimal(text);
  return n !== null && Number.isInteger(n) ? n : null;
}

/** Milliseconds to the nearest 100 as seconds with one decimal, ".0" dropped; a decimal comma in Polish. */
export function formatSeconds(ms: number, language: string): string {
  const text = (roundHalfUp(ms / 100) / 10).toFixed(1).replace(/\.0$/, "");
  return language === "pl" ? text.replace(".", ",") : text;
}

const clampLimit = (n: number) => Math.min(MAX_SEARCHES_CAP, Math.max(0, Math.floor(n)));

/** The limit field's entry: unreadable or empty is 0; rounded down and capped. */
export function readLimitEntry(text: string): number {
  const n = readDecimal(text);
  return n === null ? 0 : clampLimit(n);
}

/** A stored limit: a number or numeric text, rounded down and capped; anything else is 0. */
export function readStoredLimit(value: unknown): number {
  const n = readFiniteNumber(value);
  return n === null ? 0 : clampLimit(n);
}

export interface FormElements {
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
}

function bounds(kind: FieldKind, library: QELAutoConfigApi): readonly [number, number] {
  if (kind === "ms") return library.LIMITS.delayMs;
  if (kind === "raises") return library.LIMITS.raises;
  return library.LIMITS.hesitationEvery;
}

const fieldText = (page: FormElements, id: string): string => page.byId<HTMLInputElement>(id)?.value ?? "";
const markInvalid = (page: FormElements, id: string, bad: boolean) => page.byId(id)?.setAttribute("aria-invalid", String(bad));
export const switchOn = (page: FormElements, name: SwitchName): boolean => page.byId(name)?.getAttribute("aria-checked") === "true";

/** The candidate profile from the fields as typed, and the ids of the bad fields in reading order. */
export function readForm(page: FormElements, form: AutoProfileConfig, library: QELAutoConfigApi): { candidate: AutoProfileConfig; invalid: string[] } {
  const invalid: string[] = [];
  const overlay: Record<string, unknown> = {};
  const raiseMins: Array<number | null> = [];
  for (const spec of RANGE_FIELDS) {
    const [low, high] = bounds(spec.kind, library);
    const pair = [spec.min, spec.max].map((id) => {
      const value = spec.kind === "ms" ? parseSeconds(fieldText(page, id)) : parseCount(fieldText(page, id));
      const bad = value === null || value < low || value > high;
      markInvalid(page, id, bad);
      if (bad) invalid.push(id);
      return value;
    });
    if (spec.kind === "raises") raiseMins.push(pair[0] ?? null);
    // An unreadable end is left to the library, which takes the base profile's value for it.
    overlay[spec.field] = pair.map((v) => (v === null ? "" : v));
  }
  if (raiseMins[0] === 0 && raiseMins[1] === 0) {
    for (const id of ["binRaisesMin", "bidRaisesMin"]) {
      markInvalid(page, id, true);
      if (!invalid.includes(id)) invalid.push(id);
    }
  }
  const pace = Number(page.byId<HTMLInputElement>("pace")?.value ?? form.pace);
  const candidate = library.normalizeConfig({
    ...form,
    ...overlay,
    pace,
    hesitationEnabled: switchOn(page, "hesitationEnabled"),
    sendToTransferListEnabled: switchOn(page, "sendToTransferListEnabled"),
  });
  return { candidate, invalid };
}

/** Every field from the profile (marks cleared), the limit from memory, then the dependent rows. */
export function writeForm(page: FormElements, form: AutoProfileConfig, maxSearches: number, language: string): void {
  const pace = page.byId<HTMLInputElement>("pace");
  if (pace) pace.value = String(form.pace);
  for (const spec of RANGE_FIELDS) {
    const pair = form[spec.field];
    [spec.min, spec.max].forEach((id, i) => {
      const input = page.byId<HTMLInputElement>(id);
      if (!input) return;
      const value = pair[i] ?? 0;
      input.value = spec.kind === "ms" ? formatSeconds(value, language) : String(value);
      input.setAttribute("aria-invalid", "false");
    });
  }
  for (const name of SWITCHES) page.byId(name)?.setAttribute("aria-checked", String(form[name]));
  const limit = page.byId<HTMLInputElement>("maxSearches");
  if (limit) limit.value = maxSearches > 0 ? String(maxSearches) : "";
}
