import { logoMarkOf } from './account_icons';

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The logo image behind an asset key such as "assets/bank_icons/cmb.png": a circle in the brand
 * colour with the first character of the preset's label, as an SVG data address. The app ships no
 * third-party logos; the keys stay those that stored visuals name. Unknown keys give null.
 */
export function bankLogoDataUri(assetPath: string): string | null {
  const mark = logoMarkOf(assetPath);
  if (!mark) return null;
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">' +
    `<circle cx="24" cy="24" r="24" fill="${escapeXml(mark.color)}"/>` +
    '<text x="24" y="25" text-anchor="middle" dominant-baseline="central" fill="#ffffff" font-size="22" ' +
    'font-weight="600" font-family="system-ui, &quot;Noto Sans CJK SC&quot;, &quot;PingFang SC&quot;, sans-serif">' +
    `${escapeXml(mark.text)}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
