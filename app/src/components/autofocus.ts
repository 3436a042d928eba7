/**
 * Focuses the field it is put on (its input, for a wrapping component) when its page opens. The
 * `autofocus` attribute would not: a browser honours it once per document, and every page of the
 * app opens in the same one.
 */
export const vAutofocus = {
  mounted(el: HTMLElement, binding: { value?: boolean }): void {
    if (binding.value === false) return
    const input = el.matches('input, textarea') ? el : el.querySelector<HTMLElement>('input, textarea')
    input?.focus()
  },
}
