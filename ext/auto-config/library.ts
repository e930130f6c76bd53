// The AUTO profile and macro library as the settings pages see it: one frozen object with the custom profile's
// storage key, the built-in macros, the bounds, the base profiles, the default keys and the operations. It keeps no
// state and touches no storage; the pages read and store the records themselves.
import { FIXED_KEYS } from "../shared/storage-keys";
import { DEFAULT_AUTO_MACRO, SAFE_AUTO_MACRO } from "../shared/macro/builtin-macros";
import { DEFAULT_KEYS, generateMacro, isUsableToken, keyFor } from "./generate";
import { LIMITS, normalizeConfig, PROFILE_CONFIGS } from "./profile";
import { rekeyMacro } from "./rekey";
import { parseMacro, summarizeMacro } from "./summary";

export function createAutoConfig() {
  return Object.freeze({
    STORAGE_KEY: FIXED_KEYS.autoCustomConfig,
    PRESET_MACROS: Object.freeze({ fast: DEFAULT_AUTO_MACRO, safe: SAFE_AUTO_MACRO }),
    LIMITS,
    PROFILE_CONFIGS,
    DEFAULT_KEYS,
    normalizeConfig,
    keyFor,
    isUsableToken,
    generateMacro,
    rekeyMacro,
    parseMacro,
    summarizeMacro,
  });
}

export type QELAutoConfigApi = ReturnType<typeof createAutoConfig>;
