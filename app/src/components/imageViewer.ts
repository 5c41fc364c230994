// The photo viewer's rules, apart from the DOM: where each picture lies, what a release asks for,
// whether a step is taken, and the delay that merges step requests that come close together.

/** A picture of the viewer: its path and the four caption values of a floor plan. */
export interface ViewerImage {
  imagePath: string;
  imageDoorModel?: string | null;
  imageHousePrice?: string | null;
  imageHouseArea?: string | null;
  imageHouseType?: string | null;
}

export type Direction = 'next' | 'back';

/** How far (in % of its width) a picture lies beside its place: lower indexes left, higher right. */
const SIDE_OFFSET = 130;

export function offsetOf(imgId: number, shownId: number): number {
  if (imgId === shownId) return 0;
  return imgId > shownId ? SIDE_OFFSET : -SIDE_OFFSET;
}

/** What a release asks for, and where the released picture is sent meanwhile. */
export interface Release {
  request?: Direction;
  /** % of its width. */
  sendTo: number;
}

/**
 * `start` and `end` are the press and the last finger position, both measured from the picture's
 * left edge at the press: a release left of the press plus a third asks for the next picture, one
 * right of the press plus a half for the previous one, anything between brings the picture back.
 */
export function releaseOf(start: number, end: number): Release {
  if (start + start / 3 > end) return { request: 'next', sendTo: SIDE_OFFSET };
  if (end - end / 3 > start) return { request: 'back', sendTo: -SIDE_OFFSET };
  return { sendTo: 0 };
}

/** One drag of the shown picture, from the press at page position `x0` with the picture's left edge at `left`. */
export interface Drag {
  /** The picture's shift in px for the finger at page position `x`. */
  move(x: number): number;
  release(): Release;
}

export function startDrag(x0: number, left: number): Drag {
  let last = x0;
  return {
    move(x) {
      last = x;
      return x - x0;
    },
    release: () => releaseOf(x0 - left, last - left),
  };
}

/** The index after a step, or none when the step is refused at either end of the list. */
export function stepped(shown: number, length: number, direction: Direction): number | undefined {
  if (direction === 'back') return shown < 1 ? undefined : shown - 1;
  return shown >= length - 1 ? undefined : shown + 1;
}

/** The caption of a picture, line by line; a missing value leaves its label alone. */
export function captionLines(img: ViewerImage | undefined): string[] {
  const text = (value: string | null | undefined) => value ?? '';
  return [
    `户型：${text(img?.imageDoorModel)}`,
    `参考价：${text(img?.imageHousePrice)}`,
    `面积：${text(img?.imageHouseArea)}`,
    text(img?.imageHouseType),
  ];
}

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops a wait that is still running. */
  cancel(): void;
}

/**
 * Each call starts the wait anew, dropping the running one; when a wait runs out, `run` runs once
 * with the arguments of the last call.
 */
export function Debounce<A extends unknown[]>(wait: number, run: (...args: A) => void): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const wrapper = (...args: A) => {
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      run(...args);
    }, wait);
  };
  return Object.assign(wrapper, { cancel });
}

/** Step requests of one direction that come less than this many ms apart make one step. */
export const STEP_WAIT_MS = 10;
