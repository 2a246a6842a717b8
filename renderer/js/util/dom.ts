/** The first element inside root that matches the selector, or null. */
export function $(selector: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(selector);
}

/** Every matching element in document order, as a fixed array. */
export function $$(selector: string, root: ParentNode = document): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(selector));
}

/** The matching element when it is of the given kind (an input, a button, a form), else null. */
export function $as<T extends Element>(
  kind: abstract new () => T,
  selector: string,
  root: ParentNode = document,
): T | null {
  const el = root.querySelector(selector);
  return el instanceof kind ? el : null;
}

/** Handles the form's submission itself: the page does not reload and the document never hears it. */
export function onOwnSubmit(form: HTMLFormElement, run: () => void): void {
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    run();
  });
}
