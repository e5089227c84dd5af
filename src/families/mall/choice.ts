/** One option of the choice pop-up, ready to show. */
export interface ChoiceOption {
  text: string;
  /** Where the option stands in its group, as the screen counts (hidden options included). */
  position: number;
  /** Marked as the chosen one. */
  on: boolean;
}

/** A heading of the choice pop-up with the options under it. */
export interface ChoiceGroup {
  name: string;
  options: ChoiceOption[];
}
