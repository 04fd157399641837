import { type ImportRow, readRowNumber } from './import_rows';

export const ScreenshotImportTexts = {
  signInFirst: '请先登录后再导入持仓截图。',
  nothingRecognized: '未能从截图中识别到持仓，请换一张更清晰的截图，或在搜索页手动添加。',
  timeout: '识别超时，请确认网络畅通（建议用 Wi-Fi），或稍后再试。',
  signInAgain: '登录状态已失效，请重新登录后再导入。',
  overwriteTitle: '覆盖已有持仓',
} as const;

/** The error view's text for a failed recognition or resolution. */
export function recognitionErrorText(error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  const text = raw.replace('Exception: ', '');
  if (/timeout/i.test(text) || text.includes('超时')) return ScreenshotImportTexts.timeout;
  if (text.includes('Unauthorized')) return ScreenshotImportTexts.signInAgain;
  return `识别失败：${text}`;
}

/** The overwrite dialog's text for the ticked rows already on the group, or null when there are none. */
export function overwriteMessage(rows: readonly ImportRow[]): string | null {
  const existing = rows.filter((row) => row.selected && row.exists);
  if (existing.length === 0) return null;
  const lines = existing.map((row) => `· ${row.nameText.trim()}（${row.codeText.trim()}）`);
  return `以下 ${existing.length} 项已存在于当前分组，确认导入将覆盖其现有持仓：\n${lines.join('\n')}`;
}

/** A ticked row complete enough to write: code, name, shares and cost above 0. */
export interface ImportWrite {
  readonly code: string;
  readonly name: string;
  readonly shares: number;
  readonly cost: number;
  readonly exists: boolean;
}

/** The row's write, 'skipped' when it is not ticked, 'incomplete' when a figure is missing. */
export function importWriteOf(row: ImportRow): ImportWrite | 'skipped' | 'incomplete' {
  if (!row.selected) return 'skipped';
  const code = row.codeText.trim();
  const name = row.nameText.trim();
  const shares = readRowNumber(row.sharesText);
  const cost = readRowNumber(row.costText) ?? row.unitPrice;
  if (code === '' || name === '' || shares === null || !(shares > 0) || cost === null || !(cost > 0))
    return 'incomplete';
  return { code, name, shares, cost, exists: row.exists };
}

export interface ImportOutcome {
  readonly imported: number;
  readonly skipped: number;
  /** Rows whose writes failed: reported, never hidden. */
  readonly failed: number;
}

/**
 * Writes the rows one after another. A row that cannot be written (no group, incomplete) counts as
 * nothing; a row whose write throws counts as failed and the next one follows.
 */
export async function runImportWrites(
  rows: readonly ImportRow[],
  write: (row: ImportWrite) => Promise<boolean>,
): Promise<ImportOutcome> {
  let imported = 0;
  let skipped = 0;
  let failed = 0;
  for (const row of rows) {
    const planned = importWriteOf(row);
    if (planned === 'skipped') skipped++;
    if (typeof planned === 'string') continue;
    try {
      if (await write(planned)) imported++;
    } catch {
      failed++;
    }
  }
  return { imported, skipped, failed };
}

/** The snack bar after an import. */
export function importOutcomeMessage({ imported, skipped, failed }: ImportOutcome): string {
  if (imported === 0 && failed === 0) return '未导入任何项';
  let text = `已导入 ${imported} 项`;
  if (failed > 0) text += `，失败 ${failed} 项`;
  if (skipped > 0) text += `，跳过 ${skipped} 项`;
  return text;
}
