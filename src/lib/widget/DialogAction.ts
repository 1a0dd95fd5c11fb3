/** A text button of a dialog. */
export interface DialogAction {
  readonly title: string;
  readonly onPressed?: () => void;
}
