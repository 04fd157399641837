// Every test file runs with the app's synced collections installed, as the app runs once its
// container module has loaded: the sync's keys, guard and file checks read them.
import '../app_sync_catalog';
