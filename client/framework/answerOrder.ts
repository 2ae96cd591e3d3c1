/**
 * Numbered requests of one kind whose answers may arrive out of order. `isLatest` keeps only the answer to the
 * request asked last (a form's look-up after each change); `take` keeps every answer that no later request's
 * answer has overtaken (a periodic refresh, which must not starve while the network is slower than its beat).
 */
export class AnswerOrder {
  private asked = 0;
  private taken = 0;

  /** Starts a request; its ticket says later whether the answer still counts. */
  ask(): number {
    return ++this.asked;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.asked;
  }

  /** Takes the ticket's answer unless a later one was taken before it. */
  take(ticket: number): boolean {
    if (ticket <= this.taken) return false;
    this.taken = ticket;
    return true;
  }

  /** The ticket's answer is the one taken last: what follows from it still belongs to the newest round. */
  isTaken(ticket: number): boolean {
    return ticket === this.taken;
  }
}
