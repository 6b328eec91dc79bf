// index.html draws the front banner before the app's code has run (the store writes it in). It lies over the
// home until the home's own banner has its picture, so that the banner does not blink out while the app starts.

/** Takes the start-up banner away, with the next frame, when the home's own one paints. */
export function dropStartupBanner(): void {
  if (typeof document === 'undefined') return;
  const band = document.querySelector('.boot-band');
  if (band) requestAnimationFrame(() => band.remove());
}
