/** Seconds since 1970 with their fraction, as the stored wallet record keeps its refresh times. */
export const nowInSeconds = (now = Date.now()) => now / 1000;
