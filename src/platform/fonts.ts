/**
 * Asks for the faces a screen will draw before it draws them, so their files load beside its code
 * instead of after its first paint (which would paint the text twice). Failures are harmless: the
 * text then waits for the face as it would have anyway.
 */
export function warmFonts(faces: readonly string[], sample: string): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  for (const face of faces) void document.fonts.load(face, sample).catch(() => undefined);
}
