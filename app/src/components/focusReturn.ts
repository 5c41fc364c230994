/** Whether focus fell to the page's body: its element went away (a closed pane, a hidden screen). */
export function focusLost(document: Document): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !(active as HTMLElement).isConnected || !isShown(active);
}

function isShown(element: Element): boolean {
  return (element as HTMLElement).offsetParent !== null || getComputedStyle(element).position === 'fixed';
}
