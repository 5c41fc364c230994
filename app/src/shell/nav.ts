/** What controllers may ask of the navigator. */
export interface Nav {
  /** Opens an address of the navigation map (parameters filled in), pushing it onto its history. */
  go(address: string): void;
  /** One step back in the current history. */
  back(): void;
  /** The address of the screen shown now. */
  currentAddress(): string;
  /** Whether the current history has a previous screen. */
  canGoBack(): boolean;
  /**
   * Loads the page and controller of an address ahead of its opening, so that opening it later
   * waits for no file; settles once they are loaded (or could not be: the opening tells then).
   */
  prepare(address: string): Promise<void>;
}
