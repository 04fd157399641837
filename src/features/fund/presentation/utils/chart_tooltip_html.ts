const entities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Lines of a chart tool-tip as the HTML the chart shows, each line's text escaped: names come from
 * the quote services and must not be read as markup.
 */
export function tooltipHtml(lines: readonly string[], color?: string): string {
  const body = lines.map((line) => line.replace(/[&<>"']/g, (char) => entities[char] ?? char)).join('<br/>');
  return color === undefined ? body : `<span style="color:${color};font-weight:600">${body}</span>`;
}
