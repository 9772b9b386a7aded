/** Puts text on the clipboard; rejects when the browser refuses (no permission, insecure page). */
export async function copyTextToClipboard(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('No clipboard here');
  await navigator.clipboard.writeText(text);
}
