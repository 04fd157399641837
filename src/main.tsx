import './core/theme/app_static_styles.css';
import { beginAppStartUp } from './app_start_up';
import { createDocumentsDirectory } from './platform/files/platform_documents_directory';
import { createPreferences } from './platform/preferences/platform_preferences';
import { createTimers } from './platform/timers/platform_timers';

// The restore check and the preferences are under way before anything else; the page's module
// preloads fetch the app meanwhile.
const timers = createTimers();
const startUp = beginAppStartUp({
  target: window,
  documents: createDocumentsDirectory(),
  preferences: createPreferences(),
  timers,
});

/** Lets the page's thread handle what has queued up, the disk work's replies, before going on. */
const nextTask = () => new Promise<void>((resolve) => timers.setTimeout(resolve, 0));

/**
 * Evaluates the app's modules in two tasks, React and MUI first, the rest after: evaluating them
 * all at once would hold the page's thread for tens of milliseconds, and the disk work needs the
 * thread between its steps.
 */
async function loadApp() {
  await Promise.all([import('react-dom/client'), import('@mui/material/Box')]);
  await nextTask();
  return import('./launch_app');
}

// The app renders once the preferences are in, so that its first build is the shell.
loadApp()
  .then(async ({ launchApp }) => {
    await startUp.readyForApp;
    launchApp(startUp);
  })
  .catch(startUp.reportError);
