import { useMemo, useState } from 'react';

/** The text of an input, owned by the page that reads it. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

/** A text controller held in the calling page's state. */
export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return useMemo(() => ({ text, setText }), [text]);
}
