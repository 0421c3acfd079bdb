import { useSyncExternalStore } from 'react';
import { fixRegistry, runningFixText } from './fix_registry';

/** The theme's primary colour: this bar is drawn before the toolkit's theme has loaded. */
const PRIMARY = '#0088cc';
const BAR_STYLE = {
  padding: '6px 16px 8px',
  fontSize: 14,
  lineHeight: '20px',
  backgroundColor: '#f5f5f5',
  color: 'rgba(0, 0, 0, 0.87)',
} as const;
const TRACK_STYLE = {
  height: 4,
  marginTop: 4,
  borderRadius: 2,
  backgroundColor: '#c8d6e5',
  overflow: 'hidden',
} as const;

/**
 * The fixes that go on while their details screen is closed, one line each under the home
 * screen's app bar: "Making Cats WhatsApp-ready… 3 of 45". Plain elements: it sits on the
 * start's path and shows nothing most of the time.
 */
export function FixProgressBars() {
  const running = useSyncExternalStore(fixRegistry.subscribe, fixRegistry.running);
  if (running.length === 0) return null;
  return (
    // A region of its own: it sits between the header and the list.
    <section data-testid="home.fixes" aria-label="Fixes under way">
      {running.map((fix) => {
        const percent = fix.total === 0 ? 0 : Math.round((100 * fix.done) / fix.total);
        return (
          <div key={fix.identifier} style={BAR_STYLE} data-testid="home.fix">
            <div data-testid="home.fix-text">{runningFixText(fix)}</div>
            <div
              role="progressbar"
              aria-label={`Making ${fix.packName} WhatsApp-ready`}
              aria-valuemin={0}
              aria-valuemax={fix.total}
              aria-valuenow={fix.done}
              style={TRACK_STYLE}
            >
              <div style={{ width: `${percent}%`, height: '100%', backgroundColor: PRIMARY }} />
            </div>
          </div>
        );
      })}
    </section>
  );
}
