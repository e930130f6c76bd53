/*
 * Reads the relative imports of the sources under ext, sim and app into one graph, then checks
 * three rules on it. Each check gathers the offending paths into a list and expects it empty, so a
 * failure names the files to change.
 */
import { readdirSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { importCircles, importGraph, isTestFile, isTestHelper, REPO_ROOT, sourceFiles } from "./import-graph";

/**
 * Forward slashes on every platform, since `featureOf` matches its pattern against this form.
 */
const shown = (file: string): string => relative(REPO_ROOT, file).split("\\").join("/");

describe("the scripts' imports", () => {
  const graph = importGraph(sourceFiles(["ext", "sim", "app"]));

  it("form no circle, type-only imports included", () => {
    expect(importCircles(graph).map((group) => group.map(shown))).toEqual([]);
  });

  it("never reach a test helper from a product file", () => {
    // The graph leaves out `.test.ts` files but still holds helpers such as `test-*.ts`, which may
    // import each other.
    const product = [...graph].filter(([file]) => !isTestHelper(file));
    const wrong = product.flatMap(([file, targets]) => targets.filter(isTestHelper).map((target) => `${shown(file)} -> ${shown(target)}`));
    expect(wrong).toEqual([]);
  });

  it("reach another page extra only through what it offers: its index.ts, or the one file of its folder", () => {
    const extras = join(REPO_ROOT, "ext/inj/extras");
    const featureOf = (file: string): string | undefined => {
      const rel = shown(file);
      const match = /^ext\/inj\/extras\/([^/]+)\//.exec(rel);
      // Frame files and files directly under extras belong to no feature, so any extra may import
      // them.
      return match && match[1] !== "frame" ? match[1] : undefined;
    };
    const offered = (file: string): boolean => {
      const folder = dirname(file);
      const sources = readdirSync(folder).filter((name) => name.endsWith(".ts") && !isTestFile(name) && !isTestHelper(join(folder, name)));
      // A folder holding only `a.ts` offers it; adding `b.ts` beside it makes both private until
      // an `index.ts` exports them.
      return file.endsWith("/index.ts") || (sources.length === 1 && !sources.includes("index.ts"));
    };
    const wrong = [...graph]
      .filter(([file]) => file.startsWith(extras) && !isTestHelper(file))
      .flatMap(([file, targets]) =>
        targets
          .filter((target) => featureOf(target) !== undefined && featureOf(target) !== featureOf(file) && !offered(target))
          .map((target) => `${shown(file)} -> ${shown(target)}`),
      );
    expect(wrong).toEqual([]);
  });
});
