// Alert, confirm and action sheets. Controllers call these, never the toolkit directly.
export interface AlertOptions {
  title: string;
  text: string;
  okText?: string;
}

export interface ConfirmOptions {
  title: string;
  text: string;
  cancelText: string;
  okText: string;
  /** The ok button in bold, as the main choice. */
  okBold?: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: string[];
  cancelText: string;
}

export interface Popups {
  /** Resolves when the alert closes. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves true for the confirm button, false for cancel (or the back button). */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves the index of the chosen button, or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
}
