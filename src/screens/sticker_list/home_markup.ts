/**
 * The home screen's first screen as markup: the app bar, the rows, the empty text and the
 * import button. Written once over an element factory `h`, so the app (React's
 * createElement) and the start-up shell (DOM nodes) draw the same elements with the same
 * classes; home.css styles both. No React here: the shell's script imports this file.
 */

/** Attribute values; functions and objects only come from the app's own slots (handlers, refs). */
export type Attrs = Record<string, unknown>;
export type Child<N> = N | string | null | undefined | false;
/** An element factory with createElement's shape: tag, attributes (React's names), children. */
export type H<N> = (tag: string, attrs: Attrs | null, ...children: Child<N>[]) => N;

/** Icon paths (24 × 24 view box) of the Material icons the first screen shows. */
export const ICONS = {
  add: ['M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z'],
  check: ['M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z'],
  more: [
    'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  ],
  library: [
    'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-1 18H5V9h14zm1-13H4V4h16z',
    'M9 12h6v2H9z',
  ],
} as const;

export type IconName = keyof typeof ICONS;

export const EMPTY_TEXT = 'No Stickers available';
export const HOME_TITLE = 'Quillbay';
export const ADD_STICKER_TEXT = 'Add Sticker';

/**
 * The text shown for a pack name: names over 22 code units are cut to 20 and "...". A cut
 * that would split a surrogate pair (an emoji, say) is made before the pair instead.
 */
export function shortPackName(name: string): string {
  if (name.length <= 22) return name;
  const lastKept = name.charCodeAt(19);
  const end = lastKept >= 0xd800 && lastKept <= 0xdbff ? 19 : 20;
  return `${name.slice(0, end)}...`;
}

/** The accessible name of a row's add button. */
export function addButtonLabel(packName: string): string {
  return `Add ${packName} to WhatsApp`;
}

export function icon<N>(h: H<N>, name: IconName, className: string): N {
  return h(
    'svg',
    { className, viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' },
    ...ICONS[name].map((d) => h('path', { d })),
  );
}

/** What one row shows of a pack. */
export interface RowData {
  identifier: string;
  packName: string;
  publisher: string;
  installed: boolean;
  /** Just imported: shown marked for a moment. */
  marked?: boolean;
}

export type TrayStatus = 'loading' | 'loaded' | 'failed';

/** A row's tray: a 60 × 60 box, the image once loaded, grey when it can't be shown. */
export function trayMarkup<N>(
  h: H<N>,
  status: TrayStatus,
  src: string | undefined,
  imgAttrs?: Attrs,
): N {
  return h(
    'span',
    {
      className: status === 'failed' ? 'qb-tray qb-tray-failed' : 'qb-tray',
      'data-testid': 'pack-list.tray',
      'data-status': status,
    },
    status === 'loaded' &&
      src !== undefined &&
      h('img', {
        className: 'qb-tray-img',
        src,
        alt: '',
        width: 60,
        height: 60,
        draggable: 'false',
        decoding: 'async',
        ...imgAttrs,
      }),
  );
}

/** The app's own parts of a row: handlers and refs of its two buttons, and extra marks. */
export interface RowSlots<N> {
  tray: N;
  rowButton?: Attrs;
  addButton?: Attrs;
  /** Shown after the publisher (a mark about the pack). */
  badge?: Child<N>;
}

/**
 * One row: the touch area (tray, name, publisher) and, at its end, the add button or the
 * added mark. The added mark is an image, not a button: pressing it does nothing.
 */
export function packRowMarkup<N>(h: H<N>, row: RowData, slots: RowSlots<N>): N {
  return h(
    'div',
    {
      className: row.marked ? 'qb-row qb-row-marked' : 'qb-row',
      'data-testid': 'pack-list.row',
      'data-identifier': row.identifier,
      'data-marked': row.marked ? 'true' : undefined,
    },
    h(
      'div',
      { className: 'qb-row-button', role: 'button', tabIndex: 0, ...slots.rowButton },
      h('div', { className: 'qb-row-avatar' }, slots.tray),
      h(
        'div',
        { className: 'qb-row-text' },
        h(
          'span',
          { className: 'qb-row-title', 'data-testid': 'pack-list.title' },
          shortPackName(row.packName),
        ),
        h(
          'p',
          { className: 'qb-row-subtitle', 'data-testid': 'pack-list.subtitle' },
          row.publisher,
        ),
        slots.badge,
      ),
    ),
    h(
      'div',
      { className: 'qb-row-action' },
      row.installed
        ? h(
            'span',
            {
              className: 'qb-icon-box qb-installed',
              role: 'img',
              'aria-label': 'Added to WhatsApp',
              'data-testid': 'pack-list.installed-mark',
            },
            icon(h, 'check', 'qb-icon-30'),
          )
        : h(
            'button',
            {
              type: 'button',
              className: 'qb-icon-button',
              'aria-label': addButtonLabel(row.packName),
              'data-testid': 'pack-list.add-button',
              ...slots.addButton,
            },
            icon(h, 'add', 'qb-icon-30'),
          ),
    ),
  );
}

/** A round 48 × 48 icon button of the app bar. */
export function appBarButtonMarkup<N>(
  h: H<N>,
  name: IconName,
  label: string,
  testId: string,
  attrs?: Attrs,
): N {
  return h(
    'button',
    {
      type: 'button',
      className: 'qb-icon-button qb-app-bar-button',
      'aria-label': label,
      'data-testid': testId,
      ...attrs,
    },
    icon(h, name, 'qb-icon-24'),
  );
}

/** The app bar: a banner landmark with the title and the buttons given. */
export function appBarMarkup<N>(h: H<N>, ...buttons: Child<N>[]): N {
  return h(
    'header',
    { className: 'qb-app-bar', 'data-testid': 'home.app-bar' },
    h(
      'div',
      { className: 'qb-toolbar' },
      h('h1', { className: 'qb-title', 'data-testid': 'home.title' }, HOME_TITLE),
      ...buttons,
    ),
  );
}

/** The text of an empty library, centred in the body. */
export function emptyMarkup<N>(h: H<N>): N {
  return h(
    'div',
    { className: 'qb-empty' },
    h('p', { className: 'qb-empty-text', 'data-testid': 'pack-list.empty' }, EMPTY_TEXT),
  );
}

/** The extended import button, floating at the bottom centre. Its name is its text. */
export function fabMarkup<N>(h: H<N>, attrs?: Attrs): N {
  return h(
    'button',
    { type: 'button', className: 'qb-fab', 'data-testid': 'home.fab', ...attrs },
    icon(h, 'add', 'qb-fab-icon'),
    ADD_STICKER_TEXT,
  );
}

/** The list of rows (the shell's; the app's list builds the same ul and li itself). */
export function listMarkup<N>(h: H<N>, rows: N[]): N {
  return h(
    'div',
    { className: 'qb-list-scroller', 'data-testid': 'pack-list' },
    h('ul', { className: 'qb-list' }, ...rows.map((row) => h('li', { className: 'qb-item' }, row))),
  );
}

/**
 * The whole screen around the parts: app bar, the progress bar's place, notices, and the body (a
 * main landmark) holding the list part and the import button.
 */
export function screenMarkup<N>(
  h: H<N>,
  parts: {
    appBar: N;
    progress: Child<N>;
    /** Lines under the bar (work going on elsewhere). */
    notices?: Child<N>;
    list: Child<N>;
    banner?: Child<N>;
    fab: Child<N>;
  },
): N {
  return h(
    'div',
    { className: 'qb-screen' },
    parts.appBar,
    h('div', { className: 'qb-progress-box' }, parts.progress),
    parts.notices,
    h(
      'main',
      { className: 'qb-body-insets' },
      h(
        'div',
        { className: 'qb-body', 'data-testid': 'home.body' },
        parts.list,
        parts.banner,
        parts.fab,
      ),
    ),
  );
}
