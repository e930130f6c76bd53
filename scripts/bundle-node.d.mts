import type { BuildOptions } from "esbuild";

export interface NodeBundle {
  /** The bundle's file URL, for import(). */
  url: string;
  /** Takes the bundle's folder away. */
  remove(): void;
}

export function bundleForNode(entry: string, name: string, extra?: BuildOptions): Promise<NodeBundle>;
