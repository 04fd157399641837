/*
 * Pinyin initials of fund names, in lower case: "招商银行" → "zsyh". The converter reads whole words,
 * so a polyphone takes the reading a Chinese user types ("重庆" → "cq", "银行" → "yh", "长城" → "cc").
 * Characters that are not Chinese stay as they are ("ETF联接C" → "etfljc").
 *
 * The converter carries a large dictionary; it loads on the first search that needs it, never at
 * start-up. Names repeat across searches (the code list holds the same funds every time), so each
 * name is converted once and remembered.
 */

type InitialsOf = (name: string) => string;

let converter: Promise<InitialsOf> | undefined;
const remembered = new Map<string, string>();
// Enough for the whole fund code list; past it the memory starts again rather than growing.
const maxRemembered = 60_000;

function loadConverter(): Promise<InitialsOf> {
  converter ??= import('pinyin-pro').then(
    ({ pinyin }) =>
      (name: string) =>
        pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toLowerCase(),
  );
  return converter;
}

/** A function giving the lower-case pinyin initials of a name, once the converter has loaded. */
export async function pinyinInitialsReader(): Promise<InitialsOf> {
  const initialsOf = await loadConverter();
  return (name) => {
    let initials = remembered.get(name);
    if (initials === undefined) {
      initials = initialsOf(name);
      if (remembered.size >= maxRemembered) remembered.clear();
      remembered.set(name, initials);
    }
    return initials;
  };
}
