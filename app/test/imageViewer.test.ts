/*
 * Tests the photo viewer from its rules up to the mounted component. releaseOf, startDrag,
 * stepped, offsetOf and captionLines are checked as plain functions, Debounce on a fake clock. The
 * component tests then send touch or mouse events and read the transforms and caption from the
 * page. A drag passes through all of these: the release sends the picture out and asks for a step,
 * and 10 ms later the index moves or the picture returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import ImageViewer from '../src/components/ImageViewer.vue';
import {
  captionLines,
  Debounce,
  offsetOf,
  releaseOf,
  startDrag,
  stepped,
  type ViewerImage,
} from '../src/components/imageViewer';

describe('photo viewer rules', () => {
  // With a start of 150, an end below 200 asks for the next picture, and an end above 225 for the
  // previous one, since two thirds of it then exceed 150. From 200 to 225 the picture returns: 210
  // − 70 = 140 is not above 150. The press at 0 is an exception, as 0 < 0 + 50 alone would ask for
  // the next picture.
  it.each([
    ['a release at 190 asks for the next picture (190 < 150 + 50)', 150, 190, { request: 'next', sendTo: 130 }],
    ['a release at 210 brings the picture back', 150, 210, { sendTo: 0 }],
    ['a release at 230 asks for the previous picture (230 − 230/3 > 150)', 150, 230, { request: 'back', sendTo: -130 }],
    ['a touch without movement asks for the next picture', 150, 150, { request: 'next', sendTo: 130 }],
    ['a leftward drag asks for the next picture', 150, 40, { request: 'next', sendTo: 130 }],
    ['a press on the very left edge without movement stays', 0, 0, { sendTo: 0 }],
    ['exactly at the next threshold stays', 150, 200, { sendTo: 0 }],
  ])('%s', (description, start, end, release) => {
    expect(releaseOf(start, end), description).toEqual(release);
  });

  it("measures a drag from the picture's left edge, so an offset picture keeps the same thresholds", () => {
    const cases = [
      [290, 'next'],
      [310, undefined],
      [330, 'back'],
    ] as const;
    for (const [end, request] of cases) {
      // The second argument is the picture's left edge, so the drag starts at 250 − 100 = 150
      // within the picture. The ends 290, 310 and 330 become 190, 210 and 230, the same values as
      // in the table above. move returns the plain shift of the finger, and release takes the
      // position of the last move.
      const drag = startDrag(250, 100);
      expect(drag.move(end), `shift at ${end}`).toBe(end - 250);
      expect(drag.release().request, `release at ${end}`).toBe(request);
    }
    expect(startDrag(250, 100).release().request, 'no movement').toBe('next');
  });

  // undefined means the step is refused and the index stays as it is. In a list of one, next from
  // 0 would give index 1, which is already past the end.
  it.each([
    ['back on the first picture is refused', 0, 3, 'back', undefined],
    ['next on the last picture is refused', 2, 3, 'next', undefined],
    ['both are refused on a single picture', 0, 1, 'next', undefined],
    ['back steps down', 2, 3, 'back', 1],
    ['next steps up', 0, 3, 'next', 1],
  ] as const)('%s', (description, shown, length, direction, index) => {
    expect(stepped(shown, length, direction), description).toBe(index);
  });

  // Only the side counts, not the distance: index 3 seen from 1 lies at 130, not 260, so pictures
  // on the same side share one place.
  it.each([
    ['the shown picture sits in place', 1, 1, 0],
    ['a lower index lies left', 0, 1, -130],
    ['a higher index lies right', 3, 1, 130],
  ])('%s', (description, imgId, shown, offset) => {
    expect(offsetOf(imgId, shown), description).toBe(offset);
  });

  it('captions a picture on four lines; missing values leave the labels alone', () => {
    expect(
      captionLines({
        imagePath: 'a.jpg',
        imageDoorModel: 'A户型',
        imageHousePrice: '120万',
        imageHouseArea: '89㎡',
        imageHouseType: '三房两厅',
      }),
    ).toEqual(['户型：A户型', '参考价：120万', '面积：89㎡', '三房两厅']);
    // Absent and null values are treated alike. The fourth line has no label, so it is empty but
    // still there.
    expect(captionLines({ imagePath: 'a.jpg', imageHouseArea: null })).toEqual(['户型：', '参考价：', '面积：', '']);
  });
});

describe('Debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('merges calls less than the wait apart into one run with the last arguments', () => {
    const runs: string[] = [];
    const wrapped = Debounce(10, (text: string) => runs.push(text));
    wrapped('a');
    // The first call would run at 10 ms, but the second at 9 ms restarts the wait. Nothing has run
    // at 18 ms, and at 19 ms only 'b' runs; 'a' is lost.
    vi.advanceTimersByTime(9);
    wrapped('b');
    vi.advanceTimersByTime(9);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['b']);
    wrapped('c');
    vi.advanceTimersByTime(10);
    expect(runs).toEqual(['b', 'c']);
  });

  it('drops a running wait on cancel', () => {
    const run = vi.fn();
    const wrapped = Debounce(10, run);
    wrapped();
    wrapped.cancel();
    // Goes well past the 10 ms wait, so a run that was merely late would show up too.
    vi.advanceTimersByTime(50);
    expect(run).not.toHaveBeenCalled();
  });
});

/**
 * The first path has a backslash, to check that it becomes a slash in the address. The third
 * picture has no details, so a first caption line of just '户型：' identifies it.
 */
const PLANS: ViewerImage[] = [
  {
    imagePath: 'plan\\a.jpg',
    imageDoorModel: 'A',
    imageHousePrice: '100万',
    imageHouseArea: '80㎡',
    imageHouseType: '两房',
  },
  {
    imagePath: 'plan/b.jpg',
    imageDoorModel: 'B',
    imageHousePrice: '120万',
    imageHouseArea: '95㎡',
    imageHouseType: '三房',
  },
  { imagePath: 'plan/c.jpg' },
];

/**
 * Sends one touch event with a plain object as its finger. On touchend the list of touches is
 * empty, as in a browser, and the position is found only in changedTouches. The event must be
 * cancelable, or defaultPrevented could not become true; it is returned so that a test can check
 * this.
 */
function touch(target: Element, type: 'touchstart' | 'touchmove' | 'touchend', pageX: number): TouchEvent {
  const point = { identifier: 1, target, pageX, clientX: pageX, pageY: 0, clientY: 0 } as unknown as Touch;
  const event = new TouchEvent(type, {
    touches: type === 'touchend' ? [] : [point],
    changedTouches: [point],
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(event);
  return event;
}

describe('ngImageViewer', () => {
  let wrapper: VueWrapper | undefined;
  beforeEach(() => vi.useFakeTimers());
  // Unmounts while the fake clock is still in place, so timers are cleared on the clock that
  // created them.
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    vi.useRealTimers();
  });

  // These helpers search the page again on each call, so they show the state after the latest
  // render.
  const photos = () => wrapper!.findAll('img.kv-photo');
  const offsets = () => photos().map((photo) => (photo.element as HTMLElement).style.transform);
  const caption = () => wrapper!.findAll('.kv-viewer__caption p').map((line) => line.text());
  const shownPhoto = () => photos().find((photo) => photo.classes('kv-photo--shown'))!.element;

  /** Presses the shown picture at 150 and releases it at `end`. */
  async function drag(end: number, target: Element = shownPhoto()) {
    // The clock does not move during the three events, so the request is still waiting when this
    // returns. Call wait(10) afterwards to see the step.
    touch(target, 'touchstart', 150);
    touch(target, 'touchmove', end);
    touch(target, 'touchend', end);
    await nextTick();
  }
  async function wait(ms: number) {
    vi.advanceTimersByTime(ms);
    // The timer changes the state, but Vue updates the page only on the next tick.
    await nextTick();
  }

  it('lays every picture out at once, in list order around the shown one, with only its caption', () => {
    wrapper = mount(ImageViewer, { props: { imgs: PLANS, current: 1, ip: 'http://img.test/' } });
    expect(photos().map((photo) => photo.attributes('src'))).toEqual([
      'http://img.test/plan/a.jpg',
      'http://img.test/plan/b.jpg',
      'http://img.test/plan/c.jpg',
    ]);
    expect(offsets()).toEqual(['translateX(-130%)', 'translateX(0%)', 'translateX(130%)']);
    expect(caption()).toEqual(['户型：B', '参考价：120万', '面积：95㎡', '三房']);
  });

  it('follows the finger without animation, steps after the 10 ms wait, and slides the pictures', async () => {
    wrapper = mount(ImageViewer, { props: { imgs: PLANS, current: 0 } });
    const photo = shownPhoto() as HTMLElement;
    touch(photo, 'touchstart', 150);
    const moved = touch(photo, 'touchmove', 120);
    await nextTick();
    expect(moved.defaultPrevented, 'no page scroll while dragging').toBe(true);
    // The shift is 120 − 150 = −30, in pixels while the finger is down; at rest and after release
    // the offsets are percentages.
    expect(photo.style.transform).toBe('translateX(-30px)');
    expect(photo.style.transition).toBe('none');
    touch(photo, 'touchend', 120);
    await nextTick();
    // The picture goes to 130% at once, yet the index moves only after the wait. Once it has, the
    // same picture lies at −130%, left of the new one.
    expect(offsets()[0], 'sent out meanwhile').toBe('translateX(130%)');
    expect(caption()[0], 'still the former picture during the wait').toBe('户型：A');
    await wait(10);
    expect(offsets()).toEqual(['translateX(-130%)', 'translateX(0%)', 'translateX(130%)']);
    expect(caption()[0]).toBe('户型：B');
  });

  it('makes one step of two requests within 10 ms', async () => {
    wrapper = mount(ImageViewer, { props: { imgs: PLANS } });
    await drag(190);
    await wait(5);
    // Comes 5 ms after the first request and restarts the wait, so the two merge. Two separate
    // steps would end on the third picture, with offsets of −130%, −130% and 0%.
    await drag(190);
    await wait(10);
    expect(offsets()).toEqual(['translateX(-130%)', 'translateX(0%)', 'translateX(130%)']);
  });

  // The columns are the starting index, the release position, the offset right after release and
  // the index shown in the end. A refused picture is sent out first, as if the step were allowed,
  // and returns only after the wait.
  it.each([
    ['on the first picture a drag to the right is refused', 0, 230, '-130%', 0],
    ['on the last picture a drag to the left is refused', 2, 190, '130%', 2],
    ['a release between the thresholds brings the picture back', 1, 210, '0%', 1],
  ])('%s: the picture comes back and the index stays', async (description, current, end, sentTo, shown) => {
    wrapper = mount(ImageViewer, { props: { imgs: PLANS, current } });
    await drag(end);
    expect(offsets()[current], description).toBe(`translateX(${sentTo})`);
    await wait(10);
    expect(offsets()[shown], description).toBe('translateX(0%)');
    expect(photos()[shown]!.classes(), description).toContain('kv-photo--shown');
  });

  it('lets only the shown picture be dragged', async () => {
    wrapper = mount(ImageViewer, { props: { imgs: PLANS, current: 1 } });
    // On the shown picture a release at 190 would step to the third one, so an unchanged caption
    // proves the drag was ignored.
    await drag(190, photos()[2]!.element);
    await wait(10);
    expect(caption()[0]).toBe('户型：B');
  });

  it('takes a mouse drag as well', async () => {
    wrapper = mount(ImageViewer, { props: { imgs: PLANS, current: 1 }, attachTo: document.body });
    const mouse = (type: string, pageX: number, target: EventTarget) => {
      const event = new MouseEvent(type, { button: 0, bubbles: true, cancelable: true });
      // The MouseEvent constructor takes no pageX, so it is set on the finished event.
      Object.defineProperty(event, 'pageX', { value: pageX });
      target.dispatchEvent(event);
    };
    mouse('mousedown', 150, shownPhoto());
    // Move and release go to the window, since a mouse may leave the picture during a drag. The
    // release at 240 asks for the previous picture, as 240 − 80 = 160 is above 150.
    mouse('mousemove', 240, window);
    mouse('mouseup', 240, window);
    await wait(10);
    expect(caption()[0]).toBe('户型：A');
  });

  it('follows a change of current and lays the pictures out again when the list changes', async () => {
    wrapper = mount(ImageViewer, { props: { imgs: PLANS, current: 0 } });
    await wrapper.setProps({ current: 2 });
    expect(offsets()).toEqual(['translateX(-130%)', 'translateX(-130%)', 'translateX(0%)']);
    // The new list keeps the third picture in place, and the added one lines up on its right.
    await wrapper.setProps({ imgs: [...PLANS, { imagePath: 'plan/d.jpg' }] });
    expect(offsets()).toEqual(['translateX(-130%)', 'translateX(-130%)', 'translateX(0%)', 'translateX(130%)']);
  });

  it('opened on the second plan, stepped to the third, closed and opened on the second again, shows the second', async () => {
    const open = ref(false);
    const current = ref(0);
    // Creates the viewer when `open` is true and removes it when false, as a parent page would.
    // The viewer's own steps are not written back to `current` here.
    const Host = defineComponent(
      () => () => (open.value ? h(ImageViewer, { imgs: PLANS, current: current.value }) : null),
    );
    wrapper = mount(Host);
    current.value = 1;
    open.value = true;
    await nextTick();
    await drag(190);
    await wait(10);
    expect(caption()[0], 'stepped to the third').toBe('户型：');
    open.value = false;
    await nextTick();
    // `current` already is 1, so this changes nothing that a watcher could notice. The reopened
    // viewer has to take its index from the prop when it is created, not from where the last one
    // stopped.
    current.value = 1;
    open.value = true;
    await nextTick();
    expect(caption()[0]).toBe('户型：B');
    expect(offsets()).toEqual(['translateX(-130%)', 'translateX(0%)', 'translateX(130%)']);
  });
});
