// A barcode scanner types its digits and an Enter into whatever has the focus. At the till that
// must always be the search field: after a button, a switch or a closing dialog the focus goes
// back there, and keys that arrive while a button or switch still has it are taken there too,
// so the scanner's Enter never presses the focused control. Fields of the bill (quantity,
// discount, tender) keep the focus while the cashier types into them.
import { type RefObject, useEffect, useRef } from 'react';

/** Whether the cashier types into `element` (a text field, a select), rather than pressing it. */
export function isField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'range', 'color'].includes(
      element.type,
    );
  }
  return (
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement ||
    (element instanceof HTMLElement && element.isContentEditable)
  );
}

/** A dialog of the page is open: keys and clicks then belong to it. */
function dialogOpen(): boolean {
  return document.querySelector('[role="dialog"], [role="alertdialog"]') !== null;
}

export function useScannerFocus({
  root,
  searchField,
  onEnter,
}: {
  /** The terminal's own part of the page. */
  root: RefObject<HTMLElement | null>;
  searchField: RefObject<HTMLInputElement | null>;
  /** A scanner's Enter that reached a control: the scan in the search field ends. */
  onEnter: () => void;
}): void {
  const enter = useRef(onEnter);
  enter.current = onEnter;

  useEffect(() => {
    const inTerminal = (target: EventTarget | null): target is Element =>
      target instanceof Element && root.current?.contains(target) === true;
    const focusSearch = () => searchField.current?.focus();

    // Capture phase: before a focused button sees the Enter that would press it.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || dialogOpen()) return;
      const { target } = event;
      const stray = target === document.body || (inTerminal(target) && !isField(target));
      if (!stray) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        focusSearch();
        enter.current();
      } else if (event.key.length === 1 && event.key !== ' ') {
        // The key's character follows the focus into the search field. Space still presses the
        // focused control for whoever works the page by keyboard.
        focusSearch();
      }
    };

    // After the control's own handler: a control used by pointer or by Space gives the focus back.
    const onClick = (event: MouseEvent) => {
      const { target } = event;
      if (!inTerminal(target) || dialogOpen()) return;
      const label = target.closest('label');
      if (isField(target) || (label?.control && isField(label.control))) return;
      // A picker's button: its list takes the focus, and gives it back when it closes.
      if (target.closest('[aria-haspopup], [aria-expanded]')) return;
      focusSearch();
    };

    const onChange = (event: Event) => {
      if (event.target instanceof HTMLSelectElement && inTerminal(event.target)) focusSearch();
    };

    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('click', onClick);
    document.addEventListener('change', onChange);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('click', onClick);
      document.removeEventListener('change', onChange);
    };
  }, [root, searchField]);
}

/** Gives the search field the focus, unless the cashier is typing into a field of the terminal. */
export function focusUnlessTyping(searchField: HTMLInputElement | null): void {
  if (!isField(document.activeElement)) searchField?.focus();
}
