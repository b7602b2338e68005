/** Moves a drawn view (a DOM element in the browser) by writing its transform, without React. */
export function translateView(view: unknown, x: number, y: number): void {
  if (view instanceof HTMLElement) {
    view.style.transform = `translate3d(${x.toFixed(2)}px, ${y.toFixed(2)}px, 0)`;
  }
}
