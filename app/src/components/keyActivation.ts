// Vant's tappable parts (cells, tab-bar items, radios, menu entries, the bar's back chevron, the
// overlay) carry a role and a tab stop but answer only taps: Enter and Space activate them here, as a
// browser does for its own buttons (Enter on the key going down, Space on the key coming up).

const ACTIVATED_ROLES = new Set([
  'button',
  'tab',
  'link',
  'menuitem',
  'menuitemradio',
  'option',
  'radio',
  'checkbox',
  'switch',
]);

/** Controls the browser already activates from the keyboard, and where keys are typed. */
const NATIVE = 'button, a[href], input, textarea, select, summary, [contenteditable]:not([contenteditable="false"])';

function activatable(target: EventTarget | null): HTMLElement | undefined {
  if (!(target instanceof HTMLElement) || target.matches(NATIVE)) return undefined;
  const role = target.getAttribute('role');
  if (!role || !ACTIVATED_ROLES.has(role) || target.getAttribute('aria-disabled') === 'true') return undefined;
  return target;
}

export function installKeyActivation(document: Document): () => void {
  let spaceDownOn: HTMLElement | undefined;
  const down = (event: KeyboardEvent) => {
    const element = activatable(event.target);
    if (!element || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Enter' && !event.repeat) {
      event.preventDefault();
      element.click();
    } else if (event.key === ' ') {
      // The page would scroll; the click waits for the key to come up on the same element.
      event.preventDefault();
      spaceDownOn = element;
    }
  };
  const up = (event: KeyboardEvent) => {
    if (event.key !== ' ') return;
    const element = spaceDownOn;
    spaceDownOn = undefined;
    if (element && element === activatable(event.target)) {
      event.preventDefault();
      element.click();
    }
  };
  document.addEventListener('keydown', down);
  document.addEventListener('keyup', up);
  return () => {
    document.removeEventListener('keydown', down);
    document.removeEventListener('keyup', up);
  };
}
