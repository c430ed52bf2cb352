// What pdf.js's legacy build still takes for granted and the oldest web views we support
// (iOS 14) lack; it fills in the rest itself. Imported first by the viewer page and its worker.
import 'core-js/actual/array/at'
import 'core-js/actual/string/at'
import 'core-js/actual/typed-array/at'
import 'core-js/actual/object/has-own'
import 'core-js/actual/structured-clone'

/** Gives a box its proportions before its content is there (iOS 14 knows no aspect-ratio). */
export function keepProportions(box: HTMLElement, width: number, height: number): void {
  if (CSS.supports('aspect-ratio', '1 / 1')) box.style.aspectRatio = `${width} / ${height}`
  // The viewer's pages span the page's width.
  else box.style.minHeight = `${(height / width) * 100}vw`
}
