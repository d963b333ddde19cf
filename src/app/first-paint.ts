// The frame that index.html draws before the script runs. Touches that element of the page.

/** Takes away the frame drawn before the script: the app's own is drawn now, in the same place. */
export function dropFirstPaint(doc: Document = document): void {
  doc.getElementById('first-paint')?.remove();
}
