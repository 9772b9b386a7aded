/** Device pixels per CSS pixel, so that canvases stay sharp on high-density screens. */
export function displayPixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}
