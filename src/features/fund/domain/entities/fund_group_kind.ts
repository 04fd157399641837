/** Public groups follow funds with live quotes; private ones carry net values entered by hand. */
export const FundGroupKind = {
  public: 'public',
  private: 'private',
} as const;

export type FundGroupKindValue = (typeof FundGroupKind)[keyof typeof FundGroupKind];

/** The stored kind: 1 is private, any other value public. */
export function fundGroupKindFromStored(kind: number): FundGroupKindValue {
  return kind === 1 ? FundGroupKind.private : FundGroupKind.public;
}

export function fundGroupKindToStored(kind: FundGroupKindValue): number {
  return kind === FundGroupKind.private ? 1 : 0;
}

/** The kind's text form in diagnostics, "FundGroupKind.private". */
export function fundGroupKindText(kind: FundGroupKindValue): string {
  return `FundGroupKind.${kind}`;
}
