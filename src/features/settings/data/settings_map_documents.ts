import { isJsonObject } from '../../../core/storage/json_record';
import { type DocumentRead, declareDocument } from '../../../core/storage/preferences_document';
import { SettingsKeys } from '../../../core/storage/settings_keys';
import { syncTextForm } from '../../../core/sync/sync_entity_keys';
import {
  type SyncJsonMap,
  type SyncJsonValue,
  syncJsonDecode,
  syncJsonEncode,
} from '../../../core/sync/sync_json_maps';
import { debugLog } from '../../../core/utils/debug_log';

// Settings kept as one JSON object by id (a group's watch list, a stock's name, a book's flag). They
// are read with the one rule of the preferences documents: a text that does not read whole is read
// for what it holds, and kept under a backup key before the first write replaces it.

const _log = debugLog('Settings');

/** The stock watch lists by group id, in the groups' stored order. */
export const stockWatchByGroupKey = 'stock_watch_by_group_json';
/** A stock's name from its last good quote, by secId. */
export const stockWatchDisplayNamesKey = 'stock_watch_display_names_json';

/** The object a text holds, its keys in their stored order (ids are decimal texts, which a plain object would move). */
function decodeOrderedObject(text: string, key: string): SyncJsonMap | undefined {
  try {
    const decoded = syncJsonDecode(text);
    return decoded instanceof Map ? decoded : undefined;
  } catch (error) {
    _log.warn(`${key} does not decode`, error);
    return undefined;
  }
}

/** The text form of a stored element; a JSON null stays the text "null", as the lists have always been read. */
function elementText(value: SyncJsonValue): string {
  return value === null ? 'null' : syncTextForm(value);
}

/**
 * The watch lists by group. Undefined when the text is absent or holds no JSON object: the legacy
 * flat list is then left alone, as it may be the only readable copy of the user's list. A group
 * whose list is no list reads as empty; an element that is no text reads as its text form. Either
 * makes the text one a write would change.
 */
export const stockWatchByGroupDocument = declareDocument<ReadonlyMap<string, readonly string[]> | undefined>(
  stockWatchByGroupKey,
  {
    empty: undefined,
    decode(text, key): DocumentRead<ReadonlyMap<string, readonly string[]> | undefined> {
      const decoded = decodeOrderedObject(text, key);
      if (decoded === undefined) return { value: undefined, kept: [], lossy: true };
      const byGroup = new Map<string, string[]>();
      let lossy = false;
      for (const [groupId, list] of decoded) {
        if (!Array.isArray(list)) lossy = true;
        else if (list.some((secId) => typeof secId !== 'string')) lossy = true;
        byGroup.set(groupId, Array.isArray(list) ? list.map(elementText) : []);
      }
      return { value: byGroup, kept: [], lossy };
    },
    encode(byGroup) {
      const document: SyncJsonMap = new Map();
      for (const [groupId, secIds] of byGroup ?? []) document.set(groupId, [...secIds]);
      return syncJsonEncode(document);
    },
  },
);

/** The display names by secId; a name that is no text reads as its text form. */
export const stockWatchDisplayNamesDocument = declareDocument<ReadonlyMap<string, string>>(
  stockWatchDisplayNamesKey,
  {
    empty: new Map(),
    decode(text, key): DocumentRead<ReadonlyMap<string, string>> {
      const decoded = decodeOrderedObject(text, key);
      if (decoded === undefined) return { value: new Map(), kept: [], lossy: true };
      const names = new Map<string, string>();
      let lossy = false;
      for (const [secId, name] of decoded) {
        if (typeof name !== 'string') lossy = true;
        names.set(secId, elementText(name));
      }
      return { value: names, kept: [], lossy };
    },
    encode: (names) => syncJsonEncode(new Map(names)),
  },
);

/**
 * Whether the assets screen shows borrowing and lending, by book id. Entries that are no flag are
 * left out, and so is everything of a text that holds no JSON object.
 */
export const showBorrowLendByBookDocument = declareDocument<ReadonlyMap<string, boolean>>(
  SettingsKeys.assetManageShowBorrowLendByBook,
  {
    empty: new Map(),
    decode(text, key): DocumentRead<ReadonlyMap<string, boolean>> {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch (error) {
        _log.warn(`${key} does not decode`, error);
        return { value: new Map(), kept: [], lossy: true };
      }
      if (!isJsonObject(decoded) || decoded instanceof Map)
        return { value: new Map(), kept: [], lossy: true };
      const byBook = new Map<string, boolean>();
      let lossy = false;
      for (const [bookId, show] of Object.entries(decoded)) {
        if (typeof show === 'boolean') byBook.set(bookId, show);
        else lossy = true;
      }
      return { value: byBook, kept: [], lossy };
    },
    // Book ids are whole numbers: a plain object writes them in ascending order, as it always has.
    encode: (byBook) => JSON.stringify(Object.fromEntries(byBook)),
  },
);
