/**
 * Layout units: a screen is 750 units wide. Styles write `88rpx`; this turns each into a
 * multiple of `--rpx`, which the root sets to a 750th of the phone column's width.
 */
export function layoutUnits(): { postcssPlugin: string; Declaration: (decl: { value: string }) => void } {
  return {
    postcssPlugin: 'layout-units',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
      }
    },
  }
}
