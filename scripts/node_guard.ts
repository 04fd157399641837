// The pinned Node 24 runs every script; an older Node would fail later with obscure errors.
export function assertNode24(): void {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < 24) {
    console.error(
      `✖ Node 24 or newer is required (running ${process.versions.node}). Use npm start / npm test.`,
    );
    process.exit(1);
  }
}
