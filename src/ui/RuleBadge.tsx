import { createElement, type ReactElement } from 'react';
import { ruleBadgeMarkup } from './rule_badge_markup';

export { RULE_BADGE_LABEL } from './rule_badge_markup';

/**
 * A small mark on a pack that WhatsApp would refuse as it is: a warning sign over the tray's
 * corner. It adds to the row rather than changing its texts; a screen reader reads its name
 * with the row.
 */
export function RuleBadge(): ReactElement {
  return ruleBadgeMarkup<ReactElement>((tag, attrs, ...children) =>
    createElement(tag, attrs, ...children),
  );
}
