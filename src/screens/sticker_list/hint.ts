import { type FocusEvent, type MouseEvent, type TouchEvent, useEffect, useRef } from 'react';

/** The toolkit tooltip's default delays. */
const ENTER_DELAY_MS = 100;
const LEAVE_TOUCH_DELAY_MS = 1500;
/** After a close, a new hover within this time opens at once. */
const HYSTERESIS_MS = 800;
/** The toolkit's shortest transition, which a tooltip's close takes (none with reduced motion). */
const SHORTEST_TRANSITION_MS = 150;

function settleDelayMs(): number {
  const reduced =
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduced ? 0 : SHORTEST_TRANSITION_MS;
}

let recentlyOpen = false;
let hysteresisTimer: ReturnType<typeof setTimeout> | undefined;

export interface HintTriggerOptions {
  /** Whether the hint shows now (controlled by the caller). */
  open: boolean;
  enterTouchDelayMs: number;
  onOpen: () => void;
  onClose: () => void;
  /** The first sign that the hint may be wanted: a pointer, a touch or the focus arrived. */
  onFirstInterest?: () => void;
}

export interface HintTriggers {
  onMouseOver: (e: MouseEvent<HTMLElement>) => void;
  onMouseLeave: (e: MouseEvent<HTMLElement>) => void;
  onFocus: (e: FocusEvent<HTMLElement>) => void;
  onBlur: (e: FocusEvent<HTMLElement>) => void;
  onTouchStart: (e: TouchEvent<HTMLElement>) => void;
  onTouchEnd: (e: TouchEvent<HTMLElement>) => void;
}

type TimerRef = { current: ReturnType<typeof setTimeout> | undefined };

function clear(timer: TimerRef): void {
  if (timer.current !== undefined) clearTimeout(timer.current);
  timer.current = undefined;
}

/** Ends a press: its timer goes, and the page's text selection is as it was. */
function endTouch(touch: TimerRef, userSelect: { current: string | undefined }): void {
  if (userSelect.current !== undefined) {
    document.body.style.webkitUserSelect = userSelect.current;
    userSelect.current = undefined;
  }
  clear(touch);
}

function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

/**
 * When a hint over an element opens and closes, as the toolkit's tooltip decides it: hover
 * (after a short delay), keyboard focus, a long press (closed again a while after the finger
 * lifts), Escape. Kept apart from the tooltip itself, so that the tooltip's code can load
 * when first needed without remounting the element it explains.
 */
export function useHintTriggers(options: HintTriggerOptions): HintTriggers {
  const latest = useRef(options);
  latest.current = options;
  const enter = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const leave = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const touch = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const ignoreMouse = useRef(false);
  const interested = useRef(false);
  /** The page's text selection as it was before a press, while the press holds it off. */
  const userSelect = useRef<string | undefined>(undefined);
  const endPress = () => endTouch(touch, userSelect);

  const interest = () => {
    if (interested.current) return;
    interested.current = true;
    latest.current.onFirstInterest?.();
  };
  const open = () => {
    if (hysteresisTimer !== undefined) clearTimeout(hysteresisTimer);
    recentlyOpen = true;
    if (!latest.current.open) latest.current.onOpen();
  };
  const close = () => {
    if (hysteresisTimer !== undefined) clearTimeout(hysteresisTimer);
    hysteresisTimer = setTimeout(() => {
      recentlyOpen = false;
    }, HYSTERESIS_MS);
    if (latest.current.open) latest.current.onClose();
    // Mouse events a touch emulates stop counting once the close has settled.
    setTimeout(() => {
      ignoreMouse.current = false;
    }, settleDelayMs());
  };
  const over = (fromTouch: boolean) => {
    if (ignoreMouse.current && !fromTouch) return;
    clear(enter);
    clear(leave);
    if (recentlyOpen) open();
    else enter.current = setTimeout(open, ENTER_DELAY_MS);
  };
  const closeIn = (ms: number) => {
    clear(leave);
    leave.current = setTimeout(close, ms);
  };
  const leaveSoon = (ms: number) => {
    clear(enter);
    closeIn(ms);
  };

  useEffect(() => {
    if (!options.open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  });
  useEffect(
    () => () => {
      clear(enter);
      clear(leave);
      endTouch(touch, userSelect);
    },
    [],
  );

  return {
    onMouseOver: () => {
      interest();
      over(false);
    },
    onMouseLeave: () => leaveSoon(0),
    onFocus: (e) => {
      interest();
      if (focusVisible(e.target)) over(false);
    },
    onBlur: (e) => {
      if (!focusVisible(e.target)) leaveSoon(0);
    },
    onTouchStart: () => {
      interest();
      ignoreMouse.current = true;
      clear(leave);
      endPress();
      // No text selection starts under a long press.
      userSelect.current = document.body.style.webkitUserSelect;
      document.body.style.webkitUserSelect = 'none';
      touch.current = setTimeout(() => {
        endPress();
        over(true);
      }, latest.current.enterTouchDelayMs);
    },
    onTouchEnd: () => {
      endPress();
      // A hint about to open still opens, and goes a while later.
      closeIn(LEAVE_TOUCH_DELAY_MS);
    },
  };
}
