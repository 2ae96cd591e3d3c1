// The tip (加小费) a customer adds to an order nobody has caught yet, and what the waiting order shows him.

/** The quick choices of the tip sheet, in yuan. */
export const TIP_CHOICES_YUAN = [5, 10, 20, 50] as const;
/** One tip: at least ¥1, at most ¥200, whole yuan or fen. */
export const TIP_MIN_CENTS = 100;
export const TIP_MAX_CENTS = 20_000;
/** All tips of one order together. */
export const TIP_TOTAL_MAX_CENTS = 50_000;

/** A waiting order as its customer sees it on the rescue map and the order detail. */
export interface OrderWaitRecord {
  /** Whether the order still waits for a driver: only then may a tip be added. */
  waiting: boolean;
  /** Whole minutes since the order was placed. */
  waited_minutes: number;
  /** How many drivers were told of the order. */
  drivers_told: number;
  /** The tips paid so far, a yuan text ("0.00" without). */
  tip: string;
}

/** Whether a single tip of these cents is allowed on an order already tipped `tippedCents`. */
export function tipAllowed(amountCents: number, tippedCents: number): boolean {
  return Number.isSafeInteger(amountCents) && amountCents >= TIP_MIN_CENTS && amountCents <= TIP_MAX_CENTS
    && tippedCents + amountCents <= TIP_TOTAL_MAX_CENTS;
}
