// Holdings import from a screenshot: what other features may use of it.
export { ScreenshotRecognizeException, ScreenshotRecognizer } from './data/screenshot_recognizer';
export type {
  RecognizedHolding,
  ScreenshotRecognizeResult,
  ScreenshotRecognizeSummary,
} from './domain/recognized_holding';
export { screenshotRecognizerProvider } from './presentation/providers/screenshot_recognizer_provider';
export type {
  AddHoldingResult,
  HoldingKind,
  ManualAddResult,
} from './presentation/widgets/holding_entry_sheets';
export { showAddHoldingSheet, showManualAddSheet } from './presentation/widgets/holding_entry_sheets';
export { showScreenshotImportSheet } from './presentation/widgets/screenshot_import_sheet';
