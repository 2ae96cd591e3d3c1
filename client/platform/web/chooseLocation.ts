import type { ChosenLocation } from '../types';

/** The map chooser is not built for the browser yet: the user can only leave without choosing. */
export async function chooseLocation(_options: { latitude?: number; longitude?: number }): Promise<ChosenLocation | null> {
  return null;
}
