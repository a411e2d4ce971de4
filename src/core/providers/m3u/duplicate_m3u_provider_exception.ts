/** A new or edited M3U playlist points at a playlist another saved account already holds. */
export class DuplicateM3uProviderException extends Error {
  constructor(readonly existingName: string) {
    super(`already added as ${existingName}`);
    this.name = 'DuplicateM3uProviderException';
  }

  override toString(): string {
    return `DuplicateM3uProviderException: already added as ${this.existingName}`;
  }
}
