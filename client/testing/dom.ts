// For the tests of the web services that draw into the page (happy-dom).
import { nextTick } from 'vue';

/** Lets Vue render what the last calls changed. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) await nextTick();
}

/** The button with this text; throws with the page's markup when there is none. */
export function button(text: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('button')).find((element) => element.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}" in ${document.body.innerHTML}`);
  return found;
}
