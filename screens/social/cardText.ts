export type CardText = {
  /** Drawn bold: the title and " :" when there is text after it; empty without a title. */
  bold: string;
  /** The description, after a space when a title stands before it. */
  rest: string;
};

function filled(text: string | null | undefined): string {
  return typeof text === 'string' && text.trim() !== '' ? text : '';
}

/**
 * The text block of a feed card: a post or a shared booking reads "Title : text", a deal or a ride
 * its text alone. A missing part takes its joint with it, so an untitled post never reads " : text".
 */
export function cardText(title: string | null | undefined, description: string | null | undefined, hasTitle: boolean): CardText {
  const text = filled(description);
  const heading = hasTitle ? filled(title) : '';
  if (heading === '') return { bold: '', rest: text };
  return text === '' ? { bold: heading, rest: '' } : { bold: `${heading} :`, rest: ` ${text}` };
}
