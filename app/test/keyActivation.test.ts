/*
 * Tests that Enter and Space click elements which have a control role but no native key handling.
 * The handler is installed on the document before each test and removed afterwards, so it also
 * serves elements placed later, whose key events bubble up to it. place puts one element on the
 * page and counts its clicks, and press sends it a key down and a key up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installKeyActivation } from '../src/components/keyActivation';

let uninstall: () => void;
beforeEach(() => {
  uninstall = installKeyActivation(document);
});
afterEach(() => {
  uninstall();
  document.body.innerHTML = '';
});

/** The element of `html`, with a count of the clicks it receives. */
function place(html: string): { element: HTMLElement; clicks: () => number } {
  document.body.innerHTML = html;
  const element = document.body.firstElementChild as HTMLElement;
  let clicks = 0;
  element.addEventListener('click', () => clicks++);
  // Returned as a function, because a plain number would stay at the count of this moment.
  return { element, clicks: () => clicks };
}

function press(element: HTMLElement, key: string, init: KeyboardEventInit = {}): { downPrevented: boolean } {
  // `init` goes into the key down only; the key up never carries a modifier or the repeat flag.
  const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  element.dispatchEvent(down);
  element.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
  return { downPrevented: down.defaultPrevented };
}

describe('Enter and Space on tappable parts that are not native controls', () => {
  it.each([
    {
      description: 'a cell that is a button, Enter',
      html: '<div role="button" tabindex="0">x</div>',
      key: 'Enter',
      clicks: 1,
    },
    {
      description: 'a cell that is a button, Space',
      html: '<div role="button" tabindex="0">x</div>',
      key: ' ',
      clicks: 1,
    },
    { description: 'a tab-bar item', html: '<div role="tab" tabindex="0">主页</div>', key: 'Enter', clicks: 1 },
    { description: 'a filter choice', html: '<li role="menuitemradio" tabindex="0">全部</li>', key: ' ', clicks: 1 },
    { description: 'a radio', html: '<div role="radio" tabindex="0">男</div>', key: 'Enter', clicks: 1 },
    {
      description: 'a disabled one',
      html: '<div role="button" aria-disabled="true" tabindex="0">x</div>',
      key: 'Enter',
      clicks: 0,
    },
    { description: 'a plain block, no role', html: '<div tabindex="0">x</div>', key: 'Enter', clicks: 0 },
    { description: 'another key', html: '<div role="button" tabindex="0">x</div>', key: 'a', clicks: 0 },
    // The browser clicks these itself: one more click would run the action twice.
    { description: 'a native button', html: '<button type="button">x</button>', key: 'Enter', clicks: 0 },
    { description: 'a link', html: '<a href="#x">x</a>', key: 'Enter', clicks: 0 },
    { description: 'a text field with a role', html: '<input role="button">', key: ' ', clicks: 0 },
  ])('$description: $clicks click(s)', ({ html, key, clicks }) => {
    const placed = place(html);
    press(placed.element, key);
    // Key events sent by a script do not set off the browser's own click, so the count holds only
    // the clicks made by the installed handler. That is why native controls must give 0 here.
    expect(placed.clicks()).toBe(clicks);
  });

  it('Space does not scroll the page, and clicks only once the key comes up on the same element', () => {
    const placed = place('<div role="button" tabindex="0">x</div>');
    const down = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    placed.element.dispatchEvent(down);
    expect([down.defaultPrevented, placed.clicks()]).toEqual([true, 0]);
    // The key comes up on another element, so the press begun on the button must not turn into a
    // click.
    document.body.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
    expect(placed.clicks()).toBe(0);
  });

  it('a held Enter clicks once, and Enter with a modifier not at all', () => {
    const placed = place('<div role="button" tabindex="0">x</div>');
    press(placed.element, 'Enter');
    // A held key repeats its key down, marked with `repeat`. Only the first press counts, so the
    // total stays 1 after this and the one with Ctrl.
    press(placed.element, 'Enter', { repeat: true });
    press(placed.element, 'Enter', { ctrlKey: true });
    expect(placed.clicks()).toBe(1);
  });

  it('stops when uninstalled', () => {
    uninstall();
    const placed = place('<div role="button" tabindex="0">x</div>');
    press(placed.element, 'Enter');
    expect(placed.clicks()).toBe(0);
    // Installed again so that the cleanup after the test has a live handler to remove.
    uninstall = installKeyActivation(document);
  });
});
