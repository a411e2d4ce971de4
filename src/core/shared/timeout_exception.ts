/** A wait that gave up after its time limit; the work it waited for may still be running. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}
