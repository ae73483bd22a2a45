/** Writes main.cjs and preload.cjs, each with its map, into `outDir` (dist/shell by default). */
export function buildShell(outDir?: string): Promise<void>;
