// Text sizes in rem, so that the reader's text size setting (the browser's default font size, which is the root's)
// scales the app's text and Vant's. Only text is converted: widths, heights and spacing stay px, so that larger text
// wraps inside the layout instead of zooming the layout off the screen. At the default 16 px root every value comes
// out as it was written (n px is n/16 rem exactly).
import pxtorem from 'postcss-pxtorem';

/** The declarations that size text, Vant's variables of text sizes and line heights among them. */
export const TEXT_PROPS = ['font', 'font-size', 'line-height', 'letter-spacing', '*-font-size*', '*-line-height*'];

export function textInRem() {
  return pxtorem({
    rootValue: 16,
    unitPrecision: 6,
    propList: TEXT_PROPS,
    // 1px (hairlines, the odd one-pixel line height) stays a pixel at every text size
    minPixelValue: 2,
    mediaQuery: false,
    replace: true,
  });
}
