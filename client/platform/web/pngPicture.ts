/** The element drawn as a PNG data address, at twice the screen's density so that small print stays sharp; null when drawing failed. */
export async function pngOf(element: HTMLElement): Promise<string | null> {
  try {
    // Loaded on first use: the drawing library is needed only by the screens that save a picture.
    const { toPng } = await import('html-to-image');
    return await toPng(element, { pixelRatio: Math.max(2, window.devicePixelRatio || 1), backgroundColor: '#ffffff', cacheBust: true });
  } catch {
    return null;
  }
}
