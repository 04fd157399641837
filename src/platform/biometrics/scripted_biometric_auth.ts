import type { BiometricAuth, BiometricKind, BiometricPromptOptions } from './biometric_auth';

/** One answer of the prompt: recognised, not recognised, or an error. */
export type ScriptedPromptOutcome = boolean | Error;

/** Biometrics of tests: the device's abilities are fields, each prompt takes the next scripted outcome. */
export class ScriptedBiometricAuth implements BiometricAuth {
  deviceSupported = true;
  canCheck = true;
  enrolled: BiometricKind[] = ['fingerprint'];
  /** Thrown by the capability queries when set. */
  queryError: Error | undefined;
  readonly outcomes: ScriptedPromptOutcome[] = [];
  readonly prompts: { reason: string; options: BiometricPromptOptions }[] = [];
  /** While a prompt waits for `resolvePrompt`, instead of taking a scripted outcome. */
  private held: ((outcome: ScriptedPromptOutcome) => void) | undefined;
  holdPrompts = false;

  async isDeviceSupported(): Promise<boolean> {
    if (this.queryError) throw this.queryError;
    return this.deviceSupported;
  }

  async canCheckBiometrics(): Promise<boolean> {
    if (this.queryError) throw this.queryError;
    return this.canCheck;
  }

  async getAvailableBiometrics(): Promise<readonly BiometricKind[]> {
    if (this.queryError) throw this.queryError;
    return [...this.enrolled];
  }

  async authenticate(localizedReason: string, options: BiometricPromptOptions): Promise<boolean> {
    this.prompts.push({ reason: localizedReason, options });
    const outcome = this.holdPrompts
      ? await new Promise<ScriptedPromptOutcome>((resolve) => {
          this.held = resolve;
        })
      : (this.outcomes.shift() ?? false);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  /** Answers the prompt that is being held. */
  resolvePrompt(outcome: ScriptedPromptOutcome): void {
    const resolve = this.held;
    this.held = undefined;
    resolve?.(outcome);
  }
}
