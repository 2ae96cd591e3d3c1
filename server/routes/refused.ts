/** A request the server declines (no session, someone else's id, …); answered "error", logged without detail. */
export class Refused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'Refused';
  }
}
