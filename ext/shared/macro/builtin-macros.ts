// The two built-in macros and the fixed key table they press. These texts are the only copy in the source: the
// content script, the popup and the AUTO settings page all take them from here, so a stored built-in macro is
// always recognised on the page as built-in.
import { macroNormalForm } from "./grammar";

// Each cycle begins with the search-and-buy key "2"; a full cycle sends ("\"), goes back ("3") and raises the
// minimum Buy Now price ("]"), a short one only searches and sends. The waits were picked by hand to look human.
const FAST_PIECES = [
  String.raw`2 [1870] \ [930] 3 [1070] ] [960] 2 [2130] \ [1120] 3 [890] ] [1940] 2 [2860] \ [1040] 3 [980] ] [1150] 2 [2210] \ [920] 3 [1090] ] [1830]`,
  String.raw`2 [2060] \ [970] 3 [1030] ] [930] 2 [1970] \ [1070] 3 [960] ] [2160] 2 [3140] \ [1120] 3 [890] ] [1040] 2 [1910] \ [980] 2 [2090] \ [1150] 3 [920] ] [1870]`,
  String.raw`2 [2920] \ [1090] 3 [970] ] [1030] 2 [2130] \ [930] 2 [1940] \ [1070] 3 [960] ] [1120] 2 [2210] \ [890] 3 [1040] ] [1830]`,
  String.raw`2 [3270] \ [980] 3 [1150] ] [920] 2 [2060] \ [1090] 2 [1970] \ [970] 3 [1030] ] [930] 2 [2160] \ [1070] 3 [960] ] [1910]`,
  String.raw`2 [2810] \ [1120] 3 [890] ] [1040] 2 [2090] \ [980] 2 [1870] \ [1150] 3 [920] ] [1090] 2 [2130] \ [970] 3 [1030] ] [1940]`,
  String.raw`2 [3050] \ [930] 3 [1070] ] [960] 2 [2210] \ [1120] 2 [1830] \ [890] 3 [1040] ] [980] 2 [2060] \ [1150] 3 [920] ] [1970]`,
  String.raw`2 [2980] \ [1090] 3 [970] ] [1030] 2 [2160] \ [930] 2 [1910] \ [1070] 3 [960] ] [1120] 2 [2090] \ [890] 3 [1040] ] [1870]`,
  String.raw`2 [3190] \ [980] 3 [1150] ] [920] 2 [2130] \ [1090] 3 [970] 6 [11970]`,
];

const SAFE_PIECES = [
  String.raw`[1940] 2 [5290] \ [1040] 3 [980] ] [960] 2 [1370] \ [1120] 3 [890] ] [1150] 2 [7920] \ [920] 3 [1090] ] 2 [6840] \ [930] 3 [1070] ]`,
  String.raw`[1053] 2 [7040] \ [993] 2 [1890] \ [1163] 3 [933] ] [2160] 2 [3580] \ [1133] 3 [903] ] [1830] 2 [2460] \ [970] 3 [1030] ] [943] 2 [6110] \ [1083] 3 [973] ] [1043] 2 [7360] \ [946] 2 [1136] \ [1086] 3 [976] ]`,
  String.raw`[1843] 2 [3210] \ [996] 3 [1166] ] [1139] 2 [6650] \ [906] 3 [1056] ] [1870] 2 [4730] \ [1103] 3 [983] ]`,
  String.raw`[949] 2 [7580] \ [1089] 3 [979] ] [1910] 2 [4040] \ [1142] 3 [909] ] [936] 2 [5840] \ [1106] 2 [2190] \ [986] 3 [1046] ] [1059] 2 [1460] \ [999] 2 [6970] \ [1169] 3 [939] ] [1953] 2 [5430] \ [952] 3 [1092] ] [991] 2 [1580] \ [1142] 3 [1026] 6 [16987] ]`,
  String.raw`[982] 2 [7510] \ [1145] 2 [3660] \ [912] 3 [1062] ] [1002] 2 [6290] \ [1172] 3 [942] ] [1109] 2 [2760] \ [989] 3 [1049] ] [1052] 2 [7150] \ [955] 2 [4380] \ [1095] 3 [985] ]`,
  String.raw`[1883] 2 [5670] \ [1005] 3 [1175] ] [1148] 2 [1220] \ [915] 3 [1065] ] [1970] 2 [1956] \ [1112] 3 [992] ] [1178] 2 [1055] \ [948] 3 [1118] ] [1959] 2 [6420] \ [1068] 3 [1008] ]`,
  String.raw`[988] 2 [2580] \ [1151] 3 [918] ] [1846] 2 [5190] \ [998] 3 [1058] ] [2173] 2 [2910] \ [1154] 3 [921] ]`,
  String.raw`[1886] 2 [6030] \ [1121] 3 [1001] ] [961] 2 [7470] \ [1101] 3 [991] ] [1071] 2 [6760] \ [1011] 2 [1540] \ [1181] 3 [951] ] [1061] 2 [3870] \ [964] 2 [7790] \ [1110] 3 [994] ] [1862] 2 [5580] \ [1014] 3 [1192] ]`,
  String.raw`[1167] 2 [2240] \ [924] 3 [1072] ] [978] 2 [7090] \ [1127] 2 [1760] \ [1004] 3 [1084] ] [1078] 2 [3120] \ [1020] 2 [6350] \ [1204] 3 [969] ] [945] 2 [3340] \ [1115] 3 [995] 6 [11970] 2 [7810] \ [958] 3 [1098] ]`,
  String.raw`[1130] 2 [1180] \ [1007] 3 [1087] ] [972] 2 [4930] \ [1113] 3 [1009] ] [1926] 2 [7640] \ [1160] 3 [927] ] [1026] 2 [4520] \ [1210] 3 [975] ] [1031] 2 [2690] \ [1176] 2 [7310] \ [957] 3 [1091] ] [2001] 2 [2050] \ [1136] 3 [1013] ]`,
  String.raw`[1981] 2 [5870] \ [985] 3 [1104] ] [1913] 2 [4820] \ [1023] 3 [1218] ] [1181] 2 [6170] \ [959] 3 [1098] ] [1080] 2 [6940] \ [1000] 2 [3410] \ [1119] 3 [1032]`,
];

/** The "fast" preset's macro; also the macro used when the stored one is empty. */
export const DEFAULT_AUTO_MACRO: string = FAST_PIECES.join(" ");
/** The "safe" preset's macro. */
export const SAFE_AUTO_MACRO: string = SAFE_PIECES.join(" ");

/** Normal forms of the built-in macros: a macro that differs from one only in its spacing or separators is it. */
export const BUILTIN_AUTO_MACROS: ReadonlySet<string> = new Set([
  macroNormalForm(DEFAULT_AUTO_MACRO),
  macroNormalForm(SAFE_AUTO_MACRO),
]);

/** The action ids the built-in macros press. */
export type BuiltinAutoActionId = "buyNow" | "smartBack" | "sendToTransferList" | "increaseMinBuyNow" | "resetMinPrices";

/**
 * Token to action id in a built-in macro. The user's key map plays no part: the built-in macros press the same
 * five actions whatever keys are bound.
 */
export const BUILTIN_AUTO_ACTIONS: Readonly<Record<string, BuiltinAutoActionId>> = Object.freeze({
  "2": "buyNow",
  "3": "smartBack",
  "\\": "sendToTransferList",
  "]": "increaseMinBuyNow",
  "6": "resetMinPrices",
});

/** Whether a macro text is one of the built-in macros (the preset plays no part). */
export function isBuiltinAutoMacro(value: unknown): boolean {
  return BUILTIN_AUTO_MACROS.has(macroNormalForm(value));
}

/** The built-in table's action for a token, or null when the table has no such token. */
export function builtinActionFor(token: string): BuiltinAutoActionId | null {
  return Object.prototype.hasOwnProperty.call(BUILTIN_AUTO_ACTIONS, token) ? (BUILTIN_AUTO_ACTIONS[token] as BuiltinAutoActionId) : null;
}
