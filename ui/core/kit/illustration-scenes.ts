// Where the mascot sits in each illustration scene, on the 240 × 160 canvas.

export const ILLUSTRATION_SCENES = ['mock-practice', 'recoverable-error', 'empty-history', 'empty-job'] as const;

export type IllustrationScene = (typeof ILLUSTRATION_SCENES)[number];

export const MASCOT_CENTRES: Readonly<Record<IllustrationScene, { x: number; y: number }>> = {
  'mock-practice': { x: 119, y: 92 },
  'recoverable-error': { x: 91, y: 92 },
  'empty-history': { x: 79, y: 89 },
  'empty-job': { x: 79, y: 89 },
};

export const MASCOT = { ringRadius: 37, bodyRadius: 24, eyeOffsetX: 7, eyeOffsetY: -1 } as const;

export function isIllustrationScene(scene: string): scene is IllustrationScene {
  return (ILLUSTRATION_SCENES as readonly string[]).includes(scene);
}
