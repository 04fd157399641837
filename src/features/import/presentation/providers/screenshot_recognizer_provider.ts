import { atom } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { networkClientProvider } from '../../../../core/di/providers';
import { workerScreenshotCompressor } from '../../data/screenshot_compressor';
import { ScreenshotRecognizer } from '../../data/screenshot_recognizer';

/** One recognizer per container, on the app's shared HTTP client (its 401s raise the sign-in prompt). */
export const screenshotRecognizerProvider = atom(
  async (get) =>
    new ScreenshotRecognizer(
      await get(networkClientProvider),
      workerScreenshotCompressor(get(platformServicesProvider).timers),
    ),
);
