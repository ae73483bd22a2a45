// Texts where a count precedes its noun; each is translated with that count as `count` unless noted.
// They live in script because a template interpolation ends at the first closing double brace.
export const CountTexts = {
  questions: '{count} {count, plural, one {question} other {questions}}',
  /** Answers the connection cut off before they had arrived whole. */
  cutAnswers: '{count} {count, plural, one {answer} other {answers}} cut off',
  people: '{count} {count, plural, one {person} other {people}}',
  /** Roles saved against the plan's limit, `max`. */
  roleQuota: '{count} of {max} {max, plural, one {role} other {roles}}',
  roleLimit: '{max, plural, one {Save {max} role to prepare for your interviews} other {Save up to {max} roles to prepare for different interviews}}',
  /** The device checks still to do, `count` being all of them. */
  checksInOrder: 'Complete these {count} {count, plural, one {check} other {checks}} in order',
  /** The device checks passed, `done`, of all of them, `total`. */
  checksComplete: '{done} of {total} complete',
  /** The same, where the word beside it says what is done. */
  checksReady: '{done} of {total} ready',
  /** The noun alone, for screens that set the figure apart. */
  peopleNoun: '{count, plural, one {person} other {people}}',
  sessionsNoun: '{count, plural, one {Session} other {Sessions}}',
  questionsNoun: '{count, plural, one {Question} other {Questions}}',
} as const;
