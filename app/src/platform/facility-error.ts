/** A device facility's failure (a picker that will not open, a sound that will not play); the message is for the user. */
export class FacilityError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FacilityError';
  }

  override toString(): string {
    return this.message;
  }
}
