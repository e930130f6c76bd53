// The market search's price fields as the page shows them: the web app's number fields, less the rating range when
// it is shown, in the order minimum bid, maximum bid, minimum Buy Now, maximum Buy Now. Used by the page actions,
// the page state, the search form fill and the page extras.

import { getPriceStepSize } from "../../shared/price-grid";
import { isEnabled, isVisible, queryAllDeep, setInputValue } from "./elements";

export { getPriceStepSize };

const NUMBER_FIELD_SELECTOR = "input.ut-number-input-control, .ut-number-input-control input";
/** With this many number fields or more, the first two are the rating range (lowest and highest rating). */
const RATING_RANGE_SHOWN_AT = 6;
const RATING_RANGE_FIELDS = 2;

/** The visible, enabled number fields of the page (deep), in lookup order. */
export function getNumberFilterInputs(): HTMLInputElement[] {
  return queryAllDeep(document, NUMBER_FIELD_SELECTOR).filter(
    (el): el is HTMLInputElement => el instanceof HTMLInputElement && isVisible(el) && isEnabled(el),
  );
}

/** The price fields: the number fields less the rating range when six or more are shown. */
export function getPriceInputs(): HTMLInputElement[] {
  const fields = getNumberFilterInputs();
  return fields.length >= RATING_RANGE_SHOWN_AT ? fields.slice(RATING_RANGE_FIELDS) : fields;
}

/** Index of a price field: bid min 0, bid max 1, Buy Now min 2, Buy Now max 3. */
export function getPriceButtonIndex(priceType: unknown, limitType: unknown): number {
  if (priceType === "bid") return limitType === "min" ? 0 : 1;
  return limitType === "min" ? 2 : 3;
}

/** The digits of a field's value as a whole number; 0 without a field or a digit. */
export function readPriceInputValue(input: unknown): number {
  if (!input || typeof (input as { value?: unknown }).value !== "string") return 0;
  const digits = (input as HTMLInputElement).value.replace(/\D+/g, "");
  if (!digits) return 0;
  const n = Number(digits);
  // A run of digits beyond a safe whole number is no price anyone typed.
  return Number.isSafeInteger(n) ? n : 0;
}

/** Whether a maximum Buy Now price above 0 is set. */
export function hasMaxBuyNowPrice(): boolean {
  return readPriceInputValue(getPriceInputs()[3]) > 0;
}

/** Types a text into one price field; true when the field exists, is visible and enabled, and was typed into. */
export function setPriceValue(priceType: unknown, limitType: unknown, text: string): boolean {
  const input = getPriceInputs()[getPriceButtonIndex(priceType, limitType)];
  if (!input || !isVisible(input) || !isEnabled(input)) return false;
  setInputValue(input, text);
  return true;
}
