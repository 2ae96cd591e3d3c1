/** The largest amount of any money field, in yuan: far above any real order, far below what cents can hold exactly. */
export const MONEY_MAX_YUAN = 100_000;
