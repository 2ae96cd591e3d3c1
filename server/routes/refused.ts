/** A request the server declines (no session, someone else's id, …); answered "error", logged without detail. */
export class Refused extends Error {
  constructor(
    reason: string,
    /** 401 tells the app its sign-in is over, 429 to ask again later; every other refusal is 400. */
    readonly status: 400 | 401 | 429 = 400,
  ) {
    super(reason);
    this.name = 'Refused';
  }
}

/** The caller has no live session: the one refusal that ends the app's sign-in. */
export class NoSession extends Refused {
  constructor(reason: string) {
    super(reason, 401);
    this.name = 'NoSession';
  }
}
