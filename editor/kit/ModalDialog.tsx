// A modal dialog over the page: the focus moves into it, Tab and Shift+Tab go round inside it,
// Escape closes it, a press on the dimmed page behind it does nothing, and when it goes the
// focus returns to where it was (or, when that control is gone or disabled, to the nearest one
// that can take it). It places its children; what they show is theirs. A blocking question of
// the header stacks above it and keeps its own focus.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import './modalDialog.css';

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';

/** The elements inside that Tab reaches, in document order. */
function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getClientRects().length > 0,
  );
}

/** Whether the focus can go to an element: on the page, shown, not disabled, not inert. */
function canTakeFocus(element: HTMLElement | null | undefined): element is HTMLElement {
  return (
    element != null &&
    element.isConnected &&
    !(element as HTMLButtonElement).disabled &&
    element.getClientRects().length > 0 &&
    element.closest('[inert]') === null
  );
}

/** The ids of an element and of each element around it, the nearest first. */
function idsAround(element: HTMLElement | null): string[] {
  const ids: string[] = [];
  for (let at: HTMLElement | null = element; at; at = at.parentElement) {
    if (at.id) ids.push(at.id);
  }
  return ids;
}

/**
 * Where the focus goes back to: the opener while it can take it, else the dialog's own choice,
 * else, by the ids around the opener as it was (a remounted opener keeps its id), that element
 * or the first control inside the nearest of them.
 */
function returnTarget(
  opener: HTMLElement | null,
  around: readonly string[],
  fallback: (() => HTMLElement | null) | undefined,
): HTMLElement | null {
  if (canTakeFocus(opener)) return opener;
  const chosen = fallback?.();
  if (canTakeFocus(chosen)) return chosen;
  for (const id of around) {
    const element = document.getElementById(id);
    if (!element) continue;
    if (canTakeFocus(element) && element.matches(FOCUSABLE) && element.tabIndex >= 0) {
      return element;
    }
    const stop = tabStops(element).find((candidate) => canTakeFocus(candidate));
    if (stop) return stop;
  }
  return null;
}

/** Moves the focus to the first (or last) stop inside, or onto the dialog itself. */
function focusEdge(container: HTMLElement, last: boolean) {
  const stops = tabStops(container);
  (stops.length === 0 ? container : stops[last ? stops.length - 1 : 0]).focus();
}

/**
 * Moves the focus on from an element inside that is no stop any more (a button disabled while
 * it had the focus): to the next stop after it (the one before it, backwards), round inside.
 * The browser's own Tab would go from there to whatever follows it on the page, the dialog's
 * last button being the last stop.
 */
function focusPast(container: HTMLElement, from: Element, backwards: boolean) {
  const stops = tabStops(container);
  if (stops.length === 0) {
    container.focus();
    return;
  }
  const after = (stop: HTMLElement) =>
    (from.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const next = backwards
    ? ([...stops].reverse().find((stop) => !after(stop)) ?? stops[stops.length - 1])
    : (stops.find(after) ?? stops[0]);
  next.focus();
}

/** The focus is on an element inside the dialog that Tab could not reach (disabled meanwhile). */
function strandedInside(container: HTMLElement, active: Element | null): active is HTMLElement {
  return (
    active instanceof HTMLElement &&
    active !== container &&
    container.contains(active) &&
    !tabStops(container).includes(active)
  );
}

export interface ModalDialogProps {
  /** The id of the element that names the dialog (its heading). */
  labelledBy?: string;
  /** The dialog's name when it is not its heading's text. */
  label?: string;
  onClose: () => void;
  /**
   * The control the focus goes back to when the one that had it at the opening cannot take it
   * any more (gone, disabled), or when none had it (the dialog opened by itself).
   */
  returnFocus?: () => HTMLElement | null;
  className?: string;
  children: ReactNode;
}

export function ModalDialog({
  labelledBy,
  label,
  onClose,
  returnFocus,
  className,
  children,
}: ModalDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  const fallback = useRef(returnFocus);
  useLayoutEffect(() => {
    close.current = onClose;
    fallback.current = returnFocus;
  });

  // In on opening, back to the opener on closing when nothing else took the focus meanwhile.
  useLayoutEffect(() => {
    const element = dialog.current;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    const around = idsAround(opener);
    if (element && !element.contains(document.activeElement)) element.focus();
    return () => {
      const chooser = fallback.current;
      // After the commit, when the opener may have gone, or come back, with the same change.
      queueMicrotask(() => {
        const now = document.activeElement;
        const lost = !now || now === document.body || !now.isConnected;
        if (lost) returnTarget(opener, around, chooser)?.focus();
      });
    };
  }, []);

  // A control that was disabled while it had the focus leaves it on the page's body, or for a
  // moment still on the control itself, whose keys may not reach the dialog; the next Tab comes
  // back inside, and Escape still closes.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      const element = dialog.current;
      const active = document.activeElement;
      if (!element || event.defaultPrevented) return;
      if (event.key === 'Tab' && strandedInside(element, active)) {
        event.preventDefault();
        focusPast(element, active, event.shiftKey);
        return;
      }
      if (active && active !== document.body) return;
      if (event.key === 'Tab') {
        event.preventDefault();
        focusEdge(element, event.shiftKey);
      } else if (event.key === 'Escape' && !event.isComposing) {
        event.preventDefault();
        close.current();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const element = dialog.current;
    if (!element) return;
    // Escape while an input method composes a word only ends the composition.
    if (event.key === 'Escape' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      event.stopPropagation();
      close.current();
      return;
    }
    if (event.key !== 'Tab') return;
    const active = document.activeElement;
    if (strandedInside(element, active)) {
      event.preventDefault();
      focusPast(element, active, event.shiftKey);
      return;
    }
    const stops = tabStops(element);
    const first = stops[0];
    const last = stops[stops.length - 1];
    const atEdge = event.shiftKey
      ? active === first || active === element
      : active === last || active === element;
    if (stops.length === 0 || atEdge) {
      event.preventDefault();
      focusEdge(element, event.shiftKey);
    }
  };

  return (
    <div
      className="modal-backdrop"
      // A press on the page behind keeps the focus where it is.
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) event.preventDefault();
      }}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label ? undefined : labelledBy}
        tabIndex={-1}
        className={className ? `modal-dialog ${className}` : 'modal-dialog'}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
