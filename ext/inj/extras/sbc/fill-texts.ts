// The SBC fill's texts in the page extras' two languages. Only these fixed texts and numbers ever reach a notice of
// ours; the web app's own failure texts go to its notice unchanged, as text.

export type SbcFillTextKey = "title" | "added" | "some" | "someFirst" | "none" | "noneFirst" | "noAnswerCode" | "noAnswer";
type Table = Readonly<Record<SbcFillTextKey, string>>;

export const SBC_FILL_TEXTS: Readonly<Record<"pl" | "en", Table>> = {
  pl: {
    title: "Uzupełnij z klubu",
    added: "Velmar: dodano {count} {zawodników} z klubu",
    some: "Velmar: dodano {count} z {wanted}, w klubie brak więcej pasujących",
    someFirst: "Velmar: dodano {count} z {wanted}, brak więcej pasujących wśród {cards} najsłabszych kart klubu",
    none: "Velmar: w klubie brak pasujących zawodników",
    noneFirst: "Velmar: brak pasujących wśród {count} najsłabszych kart klubu",
    noAnswerCode: "Velmar: EA nie odpowiedział (kod {code}), spróbuj za chwilę",
    noAnswer: "Velmar: EA nie odpowiedział, spróbuj ponownie",
  },
  en: {
    title: "Fill from club",
    added: "Velmar: added {count} {players} from your club",
    some: "Velmar: added {count} of {wanted}, no more matching players in your club",
    someFirst: "Velmar: added {count} of {wanted}, no more matching players among your club's {cards} lowest-rated cards",
    none: "Velmar: no matching players in your club",
    noneFirst: "Velmar: no matching players among your club's {count} lowest-rated cards",
    noAnswerCode: "Velmar: EA did not answer (code {code}), try again shortly",
    noAnswer: "Velmar: EA did not answer, try again",
  },
};

export interface SbcFillNumbers {
  count?: number;
  wanted?: number;
  code?: number;
  /** How many of the club's cards a search cut short had looked at. */
  cards?: number;
}

function asNumber(value: number | undefined): string {
  return String(typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0);
}

/** A text of the language's table (Polish for any other language), its slots filled with whole numbers. */
export function sbcFillText(language: unknown, key: SbcFillTextKey, numbers: SbcFillNumbers = {}): string {
  const table = language === "en" ? SBC_FILL_TEXTS.en : SBC_FILL_TEXTS.pl;
  const one = numbers.count === 1;
  return table[key]
    .replace("{count}", asNumber(numbers.count))
    .replace("{wanted}", asNumber(numbers.wanted))
    .replace("{code}", asNumber(numbers.code))
    .replace("{cards}", asNumber(numbers.cards))
    .replace("{players}", one ? "player" : "players")
    .replace("{zawodników}", one ? "zawodnika" : "zawodników");
}
