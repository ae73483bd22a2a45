// The two choices both setup screens offer and hand to their session: how detailed the suggested
// answers are and how large the interview text is. Texts are source texts; the components translate them.
import type { RadioChoice } from '../../core/kit/radio-choice.js';
import type { SessionDetailLevel, SessionFontSize } from '../session-route-query.js';

export interface DetailChoice extends RadioChoice<SessionDetailLevel> {
  /** What an answer at this level looks like. */
  example: string;
}

export const DETAIL_CHOICES: readonly DetailChoice[] = [
  { value: 'brief', label: 'Brief', example: 'Example: Summarize the project and your role in 1–2 sentences.' },
  {
    value: 'medium',
    label: 'Balanced',
    example: 'Example: Outline the project, your responsibilities, key technologies and outcome in 3–5 sentences.',
  },
  {
    value: 'detailed',
    label: 'Detailed',
    example: 'Example: Explain the context, goals, technical choices, challenges, your contribution and results using STAR.',
  },
];

export const TEXT_SIZE_CHOICES: readonly RadioChoice<SessionFontSize>[] = [
  { value: 'small', label: 'Small', previewPx: 12 },
  { value: 'medium', label: 'Standard', previewPx: 14 },
  { value: 'large', label: 'Large', previewPx: 16 },
  { value: 'extra', label: 'Extra large', previewPx: 18 },
];

export const detailExample = (level: SessionDetailLevel): string => DETAIL_CHOICES.find((choice) => choice.value === level)?.example ?? '';
