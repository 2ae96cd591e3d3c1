/*
 * Answers position requests from a script the test can change at any moment, and the place chooser
 * from answers the test gives. Each service call is logged before it is answered. The script and
 * the waiting list are shared by getLocation and setLocation, so a request made before a fix is
 * set stays open and settles when one arrives.
 */
import type { ChosenLocation, LocationFix, PlaceFinder, Platform } from '../types';
import { UserAnswers } from './answers';
import type { Recorder } from './calls';

export type LocationScript = LocationFix | 'failure' | 'no answer';

/** The position fix the test sets (none answered until then), the chooser it answers, the system map it logs. */
export function fakeLocation(record: Recorder) {
  let script: LocationScript = 'no answer';
  const waiting: Array<{ resolve(fix: LocationFix): void; reject(error: Error): void }> = [];
  const settle = (waiter: (typeof waiting)[number]): void => {
    if (script === 'no answer') waiting.push(waiter);
    else if (script === 'failure') waiter.reject(new Error('location unavailable'));
    else waiter.resolve({ ...script });
  };
  const chooserAnswers = new UserAnswers<ChosenLocation | null>();
  let lastFinder: PlaceFinder | null = null;
  const location: Platform['location'] = {
    getLocation({ geocode }) {
      record({ kind: 'getLocation', geocode });
      return new Promise((resolve, reject) => settle({ resolve, reject }));
    },
    chooseLocation({ latitude, longitude, places }) {
      record({ kind: 'chooseLocation', latitude, longitude });
      lastFinder = places;
      return chooserAnswers.ask();
    },
    openLocation(place) {
      record({ kind: 'openLocation', ...place });
    },
  };
  return {
    location,
    setLocation(next: LocationScript): void {
      script = next;
      // splice(0) empties the list before the loop because settle pushes a waiter back while the
      // script is 'no answer'; looping over the live list would then never end.
      for (const waiter of waiting.splice(0)) settle(waiter);
    },
    answerLocationChooser: (place: ChosenLocation | null) => chooserAnswers.answer(place),
    unansweredChoosers: () => chooserAnswers.pending,
    /** The place search the app lent the last chooser. */
    chooserPlaceFinder: () => lastFinder,
  };
}
