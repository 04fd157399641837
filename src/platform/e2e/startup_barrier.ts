// Start-up applies a staged restore before anything may open a database. The diagnostics probes are
// installed when their module loads, earlier than that, so they wait here until start-up says the
// databases are theirs to open.

let release: () => void = () => {};

/** Resolves once start-up has applied (or refused) a staged restore. */
export const startupRestoreDone: Promise<void> = new Promise((resolve) => {
  release = resolve;
});

export function markStartupRestoreDone(): void {
  release();
}
