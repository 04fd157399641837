/** The system clipboard. `writeText` fails (rejects) when the text could not be put there. */
export interface AppClipboard {
  writeText(text: string): Promise<void>;
}

/** A clipboard for tests: keeps every text it was given, or fails with `failure` when one is set. */
export class RecordingClipboard implements AppClipboard {
  readonly texts: string[] = [];
  failure: Error | undefined;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.texts.push(text);
  }

  /** The last text written, or undefined. */
  get text(): string | undefined {
    return this.texts.at(-1);
  }
}
