// The settings panel's markup, built once per screen in Polish, and its English pairs. Every field of the Trader's
// settings has an id; the engine reads them at the moment of use.

export type Pair = readonly [string, string];

/**
 * The direction travels in data-step, which is what a click handler can read. The negative
 * tabindex keeps the buttons out of the Tab order, so Tab goes from one price field to the next.
 * The labels are Polish and have their pairs in AB_EN_PANEL.
 */
const STEP_BTN = (dir: "-1" | "1") =>
  `<button type="button" class="ab-step-btn" data-step="${dir}" tabindex="-1" aria-label="${dir === "1" ? "Więcej" : "Mniej"}">${dir === "1" ? "+" : "\u2212"}</button>`;

/**
 * The span has no text, so its meaning is carried by the aria-label alone, and the English comes
 * from an attr pair rather than a text pair.
 */
const COIN_UNIT = '<span class="ab-unit ab-unit-coin currency-coins" role="img" aria-label="monet"></span>';
/**
 * The text must fill the span by itself, because the English pairs match a text together with the
 * bracket on either side of it.
 */
const unit = (text: string) => `<span class="ab-unit">${text}</span>`;

interface FieldOptions {
  /**
   * Goes into both the input's id and the label's `for`, so it has to be unique on the page.
   */
  id: string;
  label: string;
  /**
   * Left out, the input gets no value attribute; an empty string still writes an empty one, as for
   * ab_adjust_max_buy.
   */
  value?: string;
  placeholder?: string;
  /**
   * Ready markup, such as unit("s") or COIN_UNIT, and not a bare word. field() puts it after the
   * input; priceField() does not use it.
   */
  unit?: string;
  /** A number keypad on a phone (price and number fields, not the ranges). */
  tel?: boolean;
  /**
   * Read by field() only; it has no effect in priceField().
   */
  wide?: boolean;
  /**
   * Written as data-min, because the browser's own `min` does nothing on a text input. The page's
   * script has to apply it.
   */
  min?: string;
}

function input(o: FieldOptions): string {
  // Options that are not set become empty strings and are filtered out, so no stray spaces remain.
  // The texts are joined in as they are, so they must be fixed strings without a double quote.
  const attrs = [
    `type="text"`,
    `id="${o.id}"`,
    `class="ut-number-input-control"`,
    o.tel ? `inputmode="tel"` : "",
    o.min ? `data-min="${o.min}"` : "",
    o.value !== undefined ? `value="${o.value}"` : "",
    o.placeholder ? `placeholder="${o.placeholder}"` : "",
    `autocomplete="off"`,
  ].filter(Boolean);
  return `<input ${attrs.join(" ")}>`;
}

function field(o: FieldOptions): string {
  return (
    `<div class="ab-field"><label class="ab-label" for="${o.id}">${o.label}</label>` +
    `<div class="ab-input${o.wide ? " ab-input-wide" : ""}">${input(o)}${o.unit ?? ""}</div></div>`
  );
}

/**
 * The input sits between the minus and plus buttons. The options are copied with `tel` switched
 * on, so every price field gets the number keypad whatever the caller passed.
 */
function priceField(o: FieldOptions): string {
  return (
    `<div class="ab-field"><label class="ab-label" for="${o.id}">${o.label}</label>` +
    `<div class="ab-input ab-price">${STEP_BTN("-1")}${input({ ...o, tel: true })}${STEP_BTN("1")}</div></div>`
  );
}

/**
 * A textarea rather than an input, one row high and without wrapping, so a long list of names
 * scrolls sideways instead of making the panel taller.
 */
function nameBox(id: string, label: string, placeholder: string): string {
  return (
    `<div class="ab-field ab-names"><label class="ab-label" for="${id}">${label}</label>` +
    `<div class="ab-input"><textarea id="${id}" rows="1" wrap="off" spellcheck="false" placeholder="${placeholder}"></textarea></div></div>`
  );
}

/**
 * Used by the buying and the listing box and again in AB_EN_PANEL, so the Polish side of the pair
 * cannot drift from the markup. The English example there is separate and has to be changed by
 * hand.
 */
const ALLOW_PLACEHOLDER = "np. silva, costa";
const DENY_PLACEHOLDER = "np. rossi";

/**
 * Drawn in currentColor, so it takes the text colour of the tile around it. It is hidden from
 * screen readers because the checkbox beside it already has a label.
 */
const SPEAKER =
  '<svg class="ab-speaker" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor"/>' +
  '<path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>';

/**
 * Starts in the state of an empty list: a single option with an empty value, and the delete button
 * hidden. The code that fills the list has to replace that option and reveal the button.
 */
const SAVED =
  '<section id="ab_saved" class="ab-section ab-saved">' +
  '<div class="ab-saved-row">' +
  '<div class="ab-saved-cap">Zapisane filtry</div>' +
  '<select id="ab_saved_pick" aria-label="Zapisane filtry"><option value="">Brak zapisanych filtrów</option></select>' +
  '<button type="button" id="ab_saved_delete" class="ab-btn-x" title="Usuń wybrany filtr" hidden>×</button>' +
  '<input type="text" id="ab_saved_name" maxlength="40" autocomplete="off" placeholder="Nazwa nowego" aria-label="Nazwa nowego filtra">' +
  '<button type="button" id="ab_saved_save" class="ab-btn-main">Zapisz</button>' +
  "</div>" +
  '<div id="ab_saved_status" class="ab-saved-status" role="status"></div>' +
  "</section>";

/**
 * Two fields are written out by hand because the helpers do not cover them: ab_stop_after has
 * "max" in front of the number, and ab_sell_price has the profit line under it. For the latter
 * only input() is used, which ignores `label`, so the empty one passed there is never shown. The
 * sound checkbox has the id buy_sound, without the prefix of the others.
 */
const BUY =
  '<section class="ab-section ab-buy"><h3 class="ab-head">Zakup</h3>' +
  '<div class="ab-grid-buy">' +
  priceField({ id: "ab_buy_price", label: "Maks. cena kupna", placeholder: "np. 1 000" }) +
  '<div class="ab-field ab-stop-after"><span class="ab-label ab-gap"></span><div class="ab-input ab-has-pre"><span class="ab-pre">max</span>' +
  '<input type="text" id="ab_stop_after" class="ut-number-input-control" inputmode="tel" value="1" placeholder="bez limitu" autocomplete="off" aria-label="Stop po zakupach">' +
  unit("szt.") +
  "</div></div>" +
  '<div class="ab-field ab-sound"><span class="ab-label ab-gap"></span><label class="ab-tile" title="Dźwięk po zakupie">' +
  '<input type="checkbox" id="buy_sound" checked aria-label="Dźwięk po zakupie">' +
  SPEAKER +
  "</label></div>" +
  "</div>" +
  '<div class="ab-grid-after">' +
  '<div class="ab-field"><label class="ab-label" for="ab_after_buy">Kupioną kartę</label><div class="ab-input ab-select"><select id="ab_after_buy">' +
  '<option value="keep" selected>zostaw w Nieprzypisanych</option>' +
  '<option value="transfer">wyślij na listę transferową</option>' +
  '<option value="list">wystaw na rynek</option>' +
  "</select></div></div>" +
  '<div class="ab-field ab-sell">' +
  '<label class="ab-label" for="ab_sell_price">Cena Kup Teraz</label>' +
  `<div class="ab-input ab-price">${STEP_BTN("-1")}${input({ id: "ab_sell_price", label: "", placeholder: "np. 1 200", tel: true })}${STEP_BTN("1")}</div>` +
  '<div class="ab-profit"><span class="ab-profit-cap">Zysk: </span><span id="ab_sell_profit" class="ab-profit-val">–</span></div>' +
  "</div>" +
  field({ id: "ab_min_delete_count", label: "Czyść sprzedane od", value: "5", placeholder: "wyłączone", unit: unit("szt."), tel: true }) +
  "</div>" +
  '<div class="ab-switch-row"><label class="ab-check"><input type="checkbox" id="ab_relist"><span> Wystawiaj ponownie niesprzedane</span></label></div>' +
  '<div class="ab-refresh"><h4 class="ab-sub">Odświeżanie wyników</h4>' +
  priceField({ id: "ab_min_bid_price_threshold", label: "Min. licytacja do", value: "200", min: "150" }) +
  priceField({ id: "ab_min_buy_now_threshold", label: "Min. Kup Teraz do", value: "350" }) +
  '<div class="ab-spacer"></div></div>' +
  "</section>";

/**
 * data-wait holds the range with a plain hyphen, the same form as the value of ab_wait_time, while
 * the caption uses an en dash. No button starts pressed, since the default wait of 7-15 is none of
 * the three.
 */
const PRESETS =
  '<div id="ab_wait_presets" class="ab-presets">' +
  '<button type="button" class="ab-preset is-fast" data-wait="1-4" title="Szybko, większe ryzyko" aria-pressed="false">1–4 s</button>' +
  '<button type="button" class="ab-preset is-mid" data-wait="2-6" title="Średnio" aria-pressed="false">2–6 s</button>' +
  '<button type="button" class="ab-preset is-safe" data-wait="3-11" title="Spokojnie, bezpieczniej" aria-pressed="false">3–11 s</button>' +
  "</div>";

/**
 * The id of the state text is made from the fold's own: ab_fold_tempo gives ab_fold_tempo_state.
 * The fold starts closed, but its fields are in the document all the same, so their values can be
 * read without opening it.
 */
const fold = (id: string, cls: string, title: string, state: string, body: string) =>
  `<details id="${id}" class="${cls}"><summary class="ab-fold-head"><span class="ab-fold-title">${title}</span>` +
  `<span id="${id}_state" class="ab-fold-state">${state}</span></summary><div class="ab-fold-body">${body}</div></details>`;

/**
 * The wait field is put together by hand because the presets belong under its input, inside the
 * same field. The fields here hold ranges such as 10-15, so none of them asks for the number
 * keypad.
 */
const TEMPO = fold(
  "ab_fold_tempo",
  "ab-section ab-fold",
  "Tempo",
  "",
  '<div class="ab-field ab-wait"><label class="ab-label" for="ab_wait_time">Przerwa</label><div class="ab-input">' +
    input({ id: "ab_wait_time", label: "", value: "7-15", placeholder: "np. 7-15" }) +
    unit("s") +
    "</div>" +
    PRESETS +
    "</div>" +
    field({ id: "ab_pause_cycle", label: "Pauza co", value: "10-15", placeholder: "bez pauz", unit: unit("wyszukiwań"), wide: true }) +
    field({ id: "ab_pause_for", label: "Długość pauzy", value: "5-8", placeholder: "np. 5-8", unit: unit("s") }) +
    field({ id: "ab_stop_minutes", label: "Stop po czasie", value: "60-120", placeholder: "bez limitu", unit: unit("min") }) +
    '<p class="ab-note">Zatrzymuje się sam przy weryfikacji EA i pełnych Nieprzypisanych.</p>',
);

/**
 * The state word "wyłączony" matches the unticked adjust_mode box, so the heading is right before
 * any script has run. ab_adjust_manual also starts unticked, which is the Auto side of the switch.
 */
const ADJUST = fold(
  "ab_fold_adjust",
  "ab-section ab-fold ab-auto",
  "Smart Trader",
  "wyłączony",
  '<div class="ab-check-main"><label class="ab-check"><input type="checkbox" id="adjust_mode"><span> Ceny automatyczne</span></label></div>' +
    '<p class="ab-note">Najpierw ustala cenę rynkową, potem sam ustawia ceny kupna i Kup Teraz z zyskiem po podatku.</p>' +
    '<label class="ab-mode"><span class="ab-mode-auto">Auto</span><input type="checkbox" id="ab_adjust_manual" role="switch">' +
    '<span class="ab-mode-track" aria-hidden="true"></span><span class="ab-mode-manual">Manual</span></label>' +
    '<div class="ab-adjust-fields">' +
    field({ id: "ab_adjust_min_profit", label: "Minimalny zysk", value: "100", unit: COIN_UNIT, tel: true }) +
    field({ id: "ab_adjust_min_profit_pct", label: "Zapas zysku", value: "3", unit: unit("%"), tel: true }) +
    field({ id: "ab_adjust_max_buy", label: "Najwyżej płacę", value: "", placeholder: "bez limitu", unit: COIN_UNIT, tel: true }) +
    field({ id: "ab_adjust_min_expire_period", label: "Aukcje kończące się za min.", value: "50", unit: unit("min"), tel: true }) +
    field({ id: "ab_adjust_search_requests_count", label: "Sprawdź cenę co", value: "30", placeholder: "nie sprawdza", unit: unit("wyszukiwań"), tel: true, wide: true }) +
    field({ id: "ab_adjust_empty_search_responses_count", label: "…albo po pustych z rzędu", value: "6", unit: unit("razy"), tel: true, wide: true }) +
    field({ id: "ab_adjust_full_search_responses_count", label: "…albo po pełnych z rzędu", value: "3", unit: unit("razy"), tel: true, wide: true }) +
    "</div>",
);

/**
 * Both folds use the same labels and placeholders, so one English pair for each text serves the
 * two of them. Only the ids tell the buying boxes from the listing ones.
 */
const MORE =
  '<section class="ab-section ab-more"><h3 class="ab-head">Dodatkowe</h3>' +
  fold(
    "ab_fold_names_buy",
    "ab-subfold",
    "Filtry nazw: kupno",
    "",
    nameBox("ab_buy_allow_filter", "Tylko te nazwy", ALLOW_PLACEHOLDER) + nameBox("ab_buy_deny_filter", "Pomiń te nazwy", DENY_PLACEHOLDER),
  ) +
  fold(
    "ab_fold_names_sell",
    "ab-subfold",
    "Filtry nazw: wystawianie",
    "",
    nameBox("ab_sell_allow_filter", "Tylko te nazwy", ALLOW_PLACEHOLDER) + nameBox("ab_sell_deny_filter", "Pomiń te nazwy", DENY_PLACEHOLDER),
  ) +
  "</section>";

/**
 * Put together once, when the module loads, and always in Polish. The order of the parts here is
 * their order on the screen.
 */
export const abPanelHtml = `<div id="ab-settings" class="ab-settings">${SAVED}${BUY}${TEMPO}${ADJUST}${MORE}</div>`;

/**
 * The brackets tie the pair to a whole text: ">Zapisz<" does not touch the longer "Zapisane
 * filtry". Spaces at either end count, so " Ceny automatyczne" needs its leading space and "Zysk:
 * " its trailing one.
 */
const text = (pl: string, en: string): Pair => [`>${pl}<`, `>${en}<`];
/**
 * The attribute's name is part of the match, so a text used as both title and aria-label, like the
 * one for the buy sound, needs two pairs.
 */
const attr = (name: string, pl: string, en: string): Pair => [`${name}="${pl}"`, `${name}="${en}"`];

/**
 * The Polish side has to equal the markup above letter for letter; a text changed only there no
 * longer matches and stays Polish in the English screen. A pair is listed once even where its text
 * occurs several times: "bez limitu" is the placeholder of ab_stop_after, ab_stop_minutes and
 * ab_adjust_max_buy, so whatever applies the pairs must replace every occurrence.
 */
export const AB_EN_PANEL: readonly Pair[] = [
  // saved filters
  text("Zapisane filtry", "Saved filters"),
  attr("aria-label", "Zapisane filtry", "Saved filters"),
  text("Brak zapisanych filtrów", "No saved filters"),
  attr("title", "Usuń wybrany filtr", "Delete the chosen filter"),
  attr("placeholder", "Nazwa nowego", "New name"),
  attr("aria-label", "Nazwa nowego filtra", "New filter name"),
  text("Zapisz", "Save"),
  // buy
  text("Zakup", "Buy"),
  text("Maks. cena kupna", "Max buy price"),
  attr("placeholder", "np. 1 000", "e.g. 1,000"),
  attr("aria-label", "Mniej", "Less"),
  attr("aria-label", "Więcej", "More"),
  attr("placeholder", "bez limitu", "no limit"),
  attr("aria-label", "Stop po zakupach", "Stop after buys"),
  text("szt.", "pcs"),
  attr("title", "Dźwięk po zakupie", "Sound after a buy"),
  attr("aria-label", "Dźwięk po zakupie", "Sound after a buy"),
  text("Kupioną kartę", "Bought card"),
  text("zostaw w Nieprzypisanych", "keep in Unassigned"),
  text("wyślij na listę transferową", "send to the Transfer List"),
  text("wystaw na rynek", "list on the market"),
  text("Cena Kup Teraz", "Buy Now price"),
  attr("placeholder", "np. 1 200", "e.g. 1,200"),
  text("Zysk: ", "Profit: "),
  text("Czyść sprzedane od", "Clear sold from"),
  attr("placeholder", "wyłączone", "off"),
  text(" Wystawiaj ponownie niesprzedane", " Relist unsold cards"),
  text("Odświeżanie wyników", "Refresh results"),
  text("Min. licytacja do", "Min. bid up to"),
  text("Min. Kup Teraz do", "Min. Buy Now up to"),
  // tempo
  text("Tempo", "Speed"),
  text("Przerwa", "Wait"),
  attr("placeholder", "np. 7-15", "e.g. 7-15"),
  attr("title", "Szybko, większe ryzyko", "Fast, more risk"),
  attr("title", "Średnio", "Medium"),
  attr("title", "Spokojnie, bezpieczniej", "Calm, safer"),
  text("Pauza co", "Pause every"),
  attr("placeholder", "bez pauz", "no pauses"),
  text("wyszukiwań", "searches"),
  text("Długość pauzy", "Pause length"),
  attr("placeholder", "np. 5-8", "e.g. 5-8"),
  text("Stop po czasie", "Stop after"),
  text("Zatrzymuje się sam przy weryfikacji EA i pełnych Nieprzypisanych.", "Stops by itself at an EA verification and when Unassigned is full."),
  // Smart Trader
  text("wyłączony", "off"),
  text(" Ceny automatyczne", " Automatic prices"),
  text(
    "Najpierw ustala cenę rynkową, potem sam ustawia ceny kupna i Kup Teraz z zyskiem po podatku.",
    "First finds the market price, then sets the buy and Buy Now prices itself, with a profit after tax.",
  ),
  text("Minimalny zysk", "Minimum profit"),
  attr("aria-label", "monet", "coins"),
  text("Zapas zysku", "Profit margin"),
  text("Najwyżej płacę", "Max I pay"),
  text("Aukcje kończące się za min.", "Auctions ending in at least"),
  text("Sprawdź cenę co", "Check the price every"),
  attr("placeholder", "nie sprawdza", "never"),
  text("…albo po pustych z rzędu", "…or after empty searches"),
  text("razy", "in a row"),
  text("…albo po pełnych z rzędu", "…or after full searches"),
  // more
  text("Dodatkowe", "More"),
  text("Filtry nazw: kupno", "Name filters: buying"),
  text("Tylko te nazwy", "Only these names"),
  attr("placeholder", ALLOW_PLACEHOLDER, "e.g. silva, costa"),
  text("Pomiń te nazwy", "Skip these names"),
  attr("placeholder", DENY_PLACEHOLDER, "e.g. rossi"),
  text("Filtry nazw: wystawianie", "Name filters: listing"),
];

/** Texts of the panel that read the same in both languages. */
export const SAME_IN_BOTH: readonly string[] = ["Smart Trader", "Auto", "Manual", "max", "s", "min", "%", "1–4 s", "2–6 s", "3–11 s", "×", "+", "\u2212", "–"];
