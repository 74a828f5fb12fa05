// The one element lookup the app's modules share: the master and loading
// screens' elements are found by id in the page.
export function elementById(id: string): HTMLElement | null {
  return document.getElementById(id);
}
