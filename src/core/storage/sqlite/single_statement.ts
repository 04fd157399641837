/**
 * Whether SQL text holds more than one statement. SQLite compiles only the first statement of a
 * text and ignores the rest without a word, so "CREATE TABLE a …; CREATE TABLE b …" would report
 * success having created only `a`. Quotes, bracketed names and comments are skipped; trigger
 * bodies, whose statements end in ";" inside BEGIN … END, count as one statement.
 */
export function hasTrailingStatement(sql: string): boolean {
  if (/^\s*CREATE\s+(TEMP\s+|TEMPORARY\s+)?TRIGGER\b/i.test(sql)) return false;
  let index = 0;
  let ended = false;
  while (index < sql.length) {
    const char = sql[index];
    const next = sql[index + 1];
    if (char === '-' && next === '-') {
      const lineEnd = sql.indexOf('\n', index);
      index = lineEnd < 0 ? sql.length : lineEnd + 1;
      continue;
    }
    if (char === '/' && next === '*') {
      const commentEnd = sql.indexOf('*/', index + 2);
      index = commentEnd < 0 ? sql.length : commentEnd + 2;
      continue;
    }
    if (/\s/.test(char) || char === ';') {
      if (char === ';') ended = true;
      index++;
      continue;
    }
    if (ended) return true;
    if (char === "'" || char === '"' || char === '`' || char === '[') {
      const close = char === '[' ? ']' : char;
      index++;
      while (index < sql.length) {
        if (sql[index] === close) {
          // A doubled quote inside a quoted text is the quote itself.
          if (close !== ']' && sql[index + 1] === close) {
            index += 2;
            continue;
          }
          break;
        }
        index++;
      }
    }
    index++;
  }
  return false;
}
