// Outlines of the soft icon set on a 24 × 24 grid, stroked with round ends.

export const SOFT_ICON_NAMES = [
  'home',
  'microphone',
  'system-audio',
  'permission',
  'device-test',
  'question',
  'answer',
  'job',
  'history',
  'minutes',
  'usage',
  'profile',
  'help',
] as const;

export type SoftIconName = (typeof SOFT_ICON_NAMES)[number];

export type GlyphShape =
  | { kind: 'path'; d: string; accent?: boolean }
  | { kind: 'circle'; cx: number; cy: number; r: number; filled?: boolean }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx: number };

const circledQuestion: GlyphShape[] = [
  { kind: 'circle', cx: 12, cy: 12, r: 9 },
  { kind: 'path', d: 'M9.6 9.4a2.5 2.5 0 1 1 3.4 2.4c-.7.3-1 .9-1 1.6v.5' },
  { kind: 'circle', cx: 12, cy: 16.9, r: 0.95, filled: true },
];

export const SOFT_ICON_GLYPHS: Readonly<Record<SoftIconName, readonly GlyphShape[]>> = {
  home: [
    { kind: 'path', d: 'M3.5 10.5 12 3.5l8.5 7' },
    { kind: 'path', d: 'M5.5 9v11h13V9' },
    { kind: 'path', d: 'M10 20v-5.5h4V20' },
  ],
  microphone: [
    { kind: 'rect', x: 9, y: 3, width: 6, height: 11, rx: 3 },
    { kind: 'path', d: 'M5.5 11a6.5 6.5 0 0 0 13 0' },
    { kind: 'path', d: 'M12 17.5V21M9 21h6' },
  ],
  'system-audio': [
    { kind: 'path', d: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4z' },
    { kind: 'path', d: 'M15.5 9a4 4 0 0 1 0 6' },
    { kind: 'path', d: 'M18 6.5a7.5 7.5 0 0 1 0 11' },
  ],
  permission: [
    { kind: 'path', d: 'M12 3 5 6v5.5c0 4.4 2.9 7.9 7 9.5 4.1-1.6 7-5.1 7-9.5V6z' },
    { kind: 'path', d: 'm9 12 2.2 2.2 4.3-4.4' },
  ],
  'device-test': [
    { kind: 'rect', x: 3, y: 4, width: 18, height: 12, rx: 2 },
    { kind: 'path', d: 'M12 16v4M8.5 20h7' },
    { kind: 'path', d: 'M6 10.5h2.5l1.5-3 2.5 6 1.5-3H18' },
  ],
  question: circledQuestion,
  answer: [
    { kind: 'path', d: 'M5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4 3.5V16h-.5A1.5 1.5 0 0 1 4 14.5v-9A1.5 1.5 0 0 1 5.5 4z' },
    { kind: 'path', d: 'm8.5 10.2 2.2 2.2 4.5-4.5' },
  ],
  job: [
    { kind: 'rect', x: 3, y: 7, width: 18, height: 13, rx: 2 },
    { kind: 'path', d: 'M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7' },
    { kind: 'path', d: 'M3 12.5h18M11 12.5V14h2v-1.5' },
  ],
  history: [
    { kind: 'path', d: 'M4.6 13.2A7.5 7.5 0 1 0 6.7 6.7L4.5 8.9' },
    { kind: 'path', d: 'M4.5 5v3.9h3.9' },
    { kind: 'path', d: 'M12 8.5V12l2.6 1.7' },
  ],
  minutes: [
    { kind: 'circle', cx: 12, cy: 12, r: 8.5 },
    { kind: 'path', d: 'M12 3.5a8.5 8.5 0 0 1 8.5 8.5', accent: true },
    { kind: 'path', d: 'M12 7.5V12h3.5' },
  ],
  usage: [
    { kind: 'rect', x: 4.5, y: 3, width: 15, height: 18, rx: 2 },
    { kind: 'path', d: 'M8 8h8M8 12h8M8 16h5' },
  ],
  profile: [
    { kind: 'circle', cx: 12, cy: 8, r: 3.8 },
    { kind: 'path', d: 'M4.5 20.5a7.5 7.5 0 0 1 15 0' },
  ],
  help: circledQuestion,
};

export function isSoftIconName(name: string): name is SoftIconName {
  return (SOFT_ICON_NAMES as readonly string[]).includes(name);
}
