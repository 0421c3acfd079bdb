/**
 * The rule badge's markup over an element factory with createElement's shape, so the app's
 * rows and the start-up shell draw the same element (styled by the home screen's sheet).
 */
type Factory<N> = (
  tag: string,
  attrs: Record<string, unknown> | null,
  ...children: Array<N | string | null | undefined | false>
) => N;

/** Amber on white at 4.6:1, so the mark reads without the brand colour. */
const BADGE_COLOR = '#b45309';

export const RULE_BADGE_LABEL = "Breaks WhatsApp's rules";

/** A warning sign over the tray's corner; a screen reader reads its name with the row. */
export function ruleBadgeMarkup<N>(h: Factory<N>): N {
  return h(
    'span',
    {
      className: 'qb-rule-badge',
      role: 'img',
      'aria-label': RULE_BADGE_LABEL,
      'data-testid': 'rule-badge',
    },
    h(
      'svg',
      {
        width: '16',
        height: '16',
        viewBox: '0 0 24 24',
        'aria-hidden': 'true',
        focusable: 'false',
      },
      h('path', { fill: BADGE_COLOR, d: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z' }),
    ),
  );
}
