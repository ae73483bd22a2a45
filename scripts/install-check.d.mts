/**
 * Lists declared packages missing from node_modules, and words the advice.
 */
export function missingPackages(root: string): string[];
export function installAdvice(root: string): string | null;
