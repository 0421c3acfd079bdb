/** Amber on white at 4.6:1, so the mark reads without the brand colour. */
const BADGE_COLOR = '#b45309';

// Plain inline styles: rows mount by the dozen while the list scrolls.
const BADGE_STYLE = {
  position: 'absolute',
  // Over the lower right corner of a row's 60 px tray, which sits 16 px in and 8 px down.
  left: 62,
  top: 50,
  width: 20,
  height: 20,
  borderRadius: '50%',
  backgroundColor: '#fff',
  boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.12)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

export const RULE_BADGE_LABEL = "Breaks WhatsApp's rules";

/**
 * A small mark on a pack that WhatsApp would refuse as it is: a warning sign over the tray's
 * corner. It adds to the row rather than changing its texts; a screen reader reads its name
 * with the row.
 */
export function RuleBadge() {
  return (
    <span role="img" aria-label={RULE_BADGE_LABEL} style={BADGE_STYLE} data-testid="rule-badge">
      <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path fill={BADGE_COLOR} d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
      </svg>
    </span>
  );
}
