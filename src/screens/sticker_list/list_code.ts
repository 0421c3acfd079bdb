import { lazyPart } from '../../ui/lazy';

/**
 * The home list's virtual list, loaded once the library turns out to have packs (an empty
 * one shows only a line of text).
 */
export const VIRTUAL_LIST = lazyPart(() => import('react-virtuoso').then((m) => m.Virtuoso));
