// Market pages for Smart Trader's tests: a page of offers, and the search plan of the worked example, which reads
// 0, 200, 400, 800, 1600, 1200, 1300, 1200, 1300, sets the prices and buys from the second 1300 answer.
import type { PlannedListing } from "../sim/search-plans";

/** `count` offers from 5000 up, the shortest `shortestMin` minutes left (none: the user's own, an hour left). */
export function smartTraderPage(count: number, shortestMin: number | null, extra: PlannedListing[] = []): PlannedListing[] {
  return [
    ...extra,
    ...Array.from({ length: count - extra.length }, (_, i) => ({
      buyNowPrice: 5000 + i * 100,
      expires: shortestMin === null ? 3600 : shortestMin * 60 + i * 60,
      ...(shortestMin === null ? { own: true } : {}),
    })),
  ];
}

/** The worked example's answers by the max Buy Now asked; `asked` collects each search's max Buy Now. */
export function workedExamplePlan(asked: number[] = []): (criteria: Record<string, unknown>) => PlannedListing[] {
  const seen = new Map<number, number>();
  return (criteria) => {
    const max = Number(criteria.maxBuy) || 0;
    asked.push(max);
    const n = (seen.get(max) ?? 0) + 1;
    seen.set(max, n);
    if (max === 0 || max === 1600) return smartTraderPage(21, 55);
    if (max === 1200) return n === 1 ? smartTraderPage(5, 55) : smartTraderPage(4, 52);
    if (max === 1300) return n === 1 ? smartTraderPage(8, 33) : smartTraderPage(8, 25, [{ buyNowPrice: 950, expires: 1500 }, { buyNowPrice: 1000, expires: 2000 }]);
    return [];
  };
}
