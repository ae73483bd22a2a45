/**
 * Gives TypeScript callers types for the plain-JavaScript port check, where a null probe result or
 * null fatal text means nothing stands in the way.
 */
export const SERVICE_PORT_VARIABLE: string;
export const PREVIEW_PORT_VARIABLE: string;
export function probePort(port: number): Promise<string | null>;
export function portSetting(name: string, text: string | undefined, fallback: number, options?: { allowZero?: boolean }): number;
export function checkStartPorts(ports: { servicePort: number; previewPort: number | null }): Promise<{ fatal: string | null; notices: string[] }>;
