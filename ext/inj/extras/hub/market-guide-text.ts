// The market guide's content: one fixed Polish text. A line is a list of parts: a bare text is plain, a one-text
// list is bold.
export type GuidePart = string | readonly [string];
/**
 * The parts are drawn one after another with nothing put between them, so a space has to be inside
 * a text: in `[["Sobota:"], " gracze…"]` the leading space keeps the bold word apart from the
 * rest.
 */
export type GuideLine = readonly GuidePart[];
/**
 * The names are the keys of DOT_COLOURS in market-guide.ts, whose Record type makes a name added
 * here without a colour a type error.
 */
export type GuideDot = "green" | "blue" | "red" | "orange";

/**
 * The optional blocks are drawn in a fixed order, whatever order they are written in: items,
 * table, legend, important, notes. A block that is absent draws nothing.
 */
export interface GuideSection {
  /**
   * The emoji and the number are part of the text; nothing counts the sections, so moving one
   * means renumbering the titles by hand.
   */
  title: string;
  /**
   * Colours the bullets of `items` and has no effect without them. A section with items but no dot
   * gets a list without bullets, as the last one does, whose lines begin with an emoji of their
   * own.
   */
  dot?: GuideDot;
  items?: readonly GuideLine[];
  /**
   * A cell is a whole GuideLine, so the nesting decides the weight: the cell `["Black Friday"]` is
   * a line with one plain part, while `["🔴 ", ["marzec"]]` has its second part in bold. The tuples
   * hold every row to the three columns of the head.
   */
  table?: { head: readonly [string, string, string]; rows: ReadonlyArray<readonly [GuideLine, GuideLine, GuideLine]> };
  /**
   * Plain strings, each on a row of its own under the table; unlike `important`, they cannot carry
   * bold parts.
   */
  legend?: readonly string[];
  important?: GuideLine;
  /**
   * Each note becomes its own paragraph in small italics at the end of the section.
   */
  notes?: readonly string[];
}

/**
 * Read when a guide host is built, not at every pass, so a host already on the page keeps the text
 * it was built with.
 */
export interface MarketGuide {
  title: string;
  subtitle: string;
  sections: readonly GuideSection[];
  /**
   * Drawn after the last section inside the scrolling body, so the maxims fold away with the rest.
   */
  closing: readonly [string, string, string];
}

/**
 * All texts go into the page as text, so markup written here would show as typed. The content test
 * in market-guide.test.ts pins the dots and the number of items, table rows, legend lines, notes
 * and maxims; adding or removing one of them means changing that test too.
 */
export const MARKET_GUIDE: MarketGuide = {
  title: "FC 26: kiedy kupować, a kiedy sprzedawać?",
  subtitle: "Przewodnik po rynku transferowym Ultimate Team · godziny czasu polskiego",
  sections: [
    {
      title: "🟢 1. KIEDY KUPOWAĆ",
      dot: "green",
      items: [
        [["Czwartek po 19:00:"], " po premierze nowej drużyny tygodnia rynek zalewają karty z paczek"],
        [["Piątek rano:"], " gracze Weekend League sprzedają składy z poprzedniego tygodnia"],
        [["Poniedziałek wieczorem:"], " po nagrodach z Weekend League ceny zwykłych kart spadają"],
        [["Karty do SBC:"], " kupuj dzień przed spodziewanym wyzwaniem, zanim ceny ruszą"],
        [["Karty z wydarzeń:"], " po pierwszej fali paczek, gdy podaż jest największa"],
        [["Nocą (2:00–7:00):"], " mniej kupujących, więcej okazji poniżej ceny rynkowej"],
      ],
    },
    {
      title: "🔵 2. KIEDY SPRZEDAWAĆ",
      dot: "blue",
      items: [
        [["Piątek po południu:"], " przed Weekend League popyt na mocne karty rośnie"],
        [["Sobota:"], " gracze uzupełniają składy w trakcie rozgrywek"],
        [["Zaraz po nowym SBC:"], " karty potrzebne do wyzwania drożeją w pierwszych godzinach"],
        [["Wieczorem (18:00–22:00):"], " najwięcej kupujących na rynku"],
      ],
    },
    {
      title: "🔴 3. KIEDY NIE KUPOWAĆ",
      dot: "red",
      items: [
        [["Tuż przed promocją"], " (nowe paczki obniżą ceny niemal wszystkich kart)"],
        [["W piątek wieczorem"], " (ceny są najwyższe w tygodniu)"],
        [["Kart, których cena właśnie wystrzeliła"], " (zwykle wraca do normy w ciągu doby)"],
        [["Bez sprawdzenia kilku stron wyników"], " (najtańsza oferta rzadko jest na pierwszej)"],
      ],
    },
    {
      title: "🟠 4. KIEDY NIE SPRZEDAWAĆ",
      dot: "orange",
      items: [
        [["W czwartek wieczorem"], " (rynek jest zalany kartami z paczek)"],
        [["W pierwszych godzinach promocji"], " (ceny spadają z godziny na godzinę)"],
        [["Poniżej ceny zakupu bez potrzeby"], " (podatek 5% i tak obniża zysk)"],
      ],
      notes: ["Uwaga: wyjątkiem są karty, których wartość wyraźnie spada z każdą nową promocją."],
    },
    {
      title: "📉 5. OŚ CZASU NAJWIĘKSZYCH SPADKÓW CEN",
      table: {
        head: ["Okres", "Wydarzenie", "Powód"],
        rows: [
          [["🔴 ", ["koniec listopada"]], ["Black Friday"], ["masa paczek i tanie promocje"]],
          [["🟠 ", ["połowa grudnia"]], ["drużyna sezonu jesiennego"], ["nowe mocne karty wypierają stare"]],
          [["🔴 ", ["koniec grudnia"]], ["promocja świąteczna"], ["codzienne paczki i nagrody"]],
          [["🟠 ", ["styczeń"]], ["drużyna roku"], ["gracze sprzedają karty na nowe paczki"]],
          [["🔴 ", ["marzec"]], ["promocja wiosenna"], ["bardzo dużo kart specjalnych"]],
          [["🟠 ", ["czerwiec"]], ["koniec sezonu"], ["spada zainteresowanie grą"]],
        ],
      },
      legend: ["🔴 duży spadek cen na całym rynku", "🟠 umiarkowany spadek, głównie mocnych kart"],
      important: [["Najważniejsze:"], " przed dużą promocją zamień większość kart na monety."],
      notes: ["Daty są szacunkowe i co roku mogą przesunąć się o kilka dni."],
    },
    {
      title: "⏰ 6. NAJWAŻNIEJSZE GODZINY TYGODNIA",
      table: {
        head: ["Dzień", "Godzina", "Wydarzenie"],
        rows: [
          [["🟢 Poniedziałek"], ["19:00"], ["nagrody z Weekend League"]],
          [["🔵 Środa"], ["19:00"], ["nowa drużyna tygodnia"]],
          [["🟠 Czwartek"], ["19:00"], ["drużyna tygodnia w paczkach"]],
          [["🔴 Piątek"], ["19:00"], ["nowa promocja, start Weekend League"]],
        ],
      },
    },
    {
      title: "🏆 7. ZŁOTE ZASADY RYNKU",
      items: [
        ["💰 ", ["Kupuj tanio, sprzedawaj cierpliwie"], " (pośpiech kosztuje więcej niż podatek)"],
        ["📊 ", ["Licz podatek"], " (zysk to cena sprzedaży po 5% minus cena zakupu)"],
        ["🧺 ", ["Nie trzymaj wszystkiego w jednej karcie"], " (jedna promocja może ją przecenić)"],
        ["🕒 ", ["Wystawiaj w godzinach szczytu"], " (więcej kupujących to szybsza sprzedaż)"],
        ["🧊 ", ["Zachowaj zimną głowę"], " (panika na rynku to najlepsza chwila na zakupy)"],
      ],
    },
  ],
  closing: [
    "🟢 Kupuj, gdy inni sprzedają w pośpiechu.",
    "🔵 Sprzedawaj, gdy inni potrzebują kart.",
    "🔴 Unikaj zakupów tuż przed promocją.",
  ],
};
