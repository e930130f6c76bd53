import { relative } from "node:path";
import { describe, expect, it } from "vitest";
import { importCircles, importGraph, isTestHelper, REPO_ROOT, sourceFiles } from "./import-graph";

const shown = (file: string): string => relative(REPO_ROOT, file).split("\\").join("/");

describe("the scripts' imports", () => {
  const graph = importGraph(sourceFiles(["ext", "sim", "app"]));

  it("form no circle, type-only imports included", () => {
    expect(importCircles(graph).map((group) => group.map(shown))).toEqual([]);
  });

  it("never reach a test helper from a product file", () => {
    const product = [...graph].filter(([file]) => !isTestHelper(file));
    const wrong = product.flatMap(([file, targets]) => targets.filter(isTestHelper).map((target) => `${shown(file)} -> ${shown(target)}`));
    expect(wrong).toEqual([]);
  });
});
