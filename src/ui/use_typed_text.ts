import { useCallback, useRef, useState } from 'react';

/**
 * A text field's value as state, and what is typed now. An Ionic field reports its input as a
 * custom event, which React renders at its default pace, in a later task: a keyboard's done key
 * pressed right after the last letter can come before that render, and a handler of it must read
 * `typed.current`, not the text of the last render.
 */
export function useTypedText(initial = ''): [text: string, setText: (text: string) => void, typed: { readonly current: string }] {
  const [text, setState] = useState(initial);
  const typed = useRef(initial);
  const setText = useCallback((next: string) => {
    typed.current = next;
    setState(next);
  }, []);
  return [text, setText, typed];
}
