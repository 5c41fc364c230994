// Back-button handlers by priority: a press goes to the highest one only
// (open popups and overlays above the exit rule, the exit rule above the plain step back).
/** Who takes a press of the back button first: the highest number. */
export const BACK_PRIORITY = {
  /** Replaces the plain step back in the history. */
  exitRule: 101,
  popup: 400,
  overlay: 500,
} as const;

export interface BackButtonRegistry {
  register(priority: number, handler: () => void): () => void;
  /** Runs the highest-priority handler; false when there is none. */
  press(): boolean;
}

export function createBackButtonRegistry(): BackButtonRegistry {
  const handlers: { priority: number; handler: () => void }[] = [];
  return {
    register(priority, handler) {
      const entry = { priority, handler };
      handlers.push(entry);
      return () => {
        const index = handlers.indexOf(entry);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    press() {
      // The latest of equal priorities wins, like a stack of open popups.
      const top = handlers.reduce<(typeof handlers)[number] | undefined>(
        (best, entry) => (best === undefined || entry.priority >= best.priority ? entry : best),
        undefined,
      );
      top?.handler();
      return top !== undefined;
    },
  };
}
