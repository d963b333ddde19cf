// What tells two practice questions apart for a pupil; shared by the app's run builder and the server's draw. Imports nothing.

/** What a pupil would read as the same question: its text, whatever the spacing or the case, and its picture. */
export function sameQuestionKey(question: { content: string | null; image: string | null }): string {
  const text = String(question.content ?? '')
    .trim()
    .replace(/\s+/g, ' ')
    .toLocaleLowerCase('fr');
  return `${text}\n${question.image ?? ''}`;
}
