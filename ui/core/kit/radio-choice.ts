/** One choice of a `RadioChoiceGroup`: the value it sets and its source-text label. */
export interface RadioChoice<Value extends string> {
  value: Value;
  label: string;
  /** Draws the label at this size, for choices that are sizes themselves. */
  previewPx?: number;
}
