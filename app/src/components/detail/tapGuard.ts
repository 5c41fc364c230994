// Tells a tap from the end of a drag on a pane that closes on a tap but holds draggable pictures:
// a mouse drag ends in a click too, and it must not close the pane.

/** Farther than this (px) between press and click is a drag. */
const TAP_SLOP_PX = 10;

export function tapGuard() {
  let pressedAt: { x: number; y: number } | undefined;
  return {
    press(event: { clientX: number; clientY: number }): void {
      pressedAt = { x: event.clientX, y: event.clientY };
    },
    isTap(event: { clientX: number; clientY: number }): boolean {
      const from = pressedAt;
      pressedAt = undefined;
      return !from || Math.hypot(event.clientX - from.x, event.clientY - from.y) <= TAP_SLOP_PX;
    },
  };
}
