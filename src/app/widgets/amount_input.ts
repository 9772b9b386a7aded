import { type ChangeEvent, useLayoutEffect, useRef } from 'react';
import { type TextEditingValue, WalletAmountFormatter } from '../utils/wallet_amount_formatter';

export interface AmountInputProps {
  inputRef: (element: HTMLInputElement | null) => void;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onCompositionStart: () => void;
  onCompositionEnd: (event: { currentTarget: HTMLInputElement }) => void;
}

/**
 * Ties a controlled money input to `WalletAmountFormatter`: each edit goes through it, and the caret
 * it answers is placed once the view has committed the new text (setting it earlier would be lost
 * when React writes the value). While an input method composes, the text is taken as it comes.
 */
export function useAmountInput(text: string, onText: (text: string) => void): AmountInputProps {
  const element = useRef<HTMLInputElement | null>(null);
  const caret = useRef<number | null>(null);
  const composing = useRef(false);
  const last = useRef<TextEditingValue>({ text, selection: { start: text.length, end: text.length } });
  last.current = { text, selection: last.current.selection };

  useLayoutEffect(() => {
    const input = element.current;
    if (input == null || caret.current == null) return;
    if (input.value === text) input.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });

  const apply = (input: HTMLInputElement) => {
    const proposed: TextEditingValue = {
      text: input.value,
      selection: { start: input.selectionStart ?? -1, end: input.selectionEnd ?? -1 },
      composing: composing.current ? { start: 0, end: input.value.length } : null,
    };
    const next = WalletAmountFormatter.formatEditUpdate(last.current, proposed);
    caret.current = next.selection?.end ?? null;
    last.current = next;
    if (next.text !== text) onText(next.text);
    else if (input.value !== text) {
      // A refused edit: React keeps its value, the caret goes back where it was.
      input.value = text;
      if (caret.current != null && caret.current >= 0) input.setSelectionRange(caret.current, caret.current);
    }
  };

  return {
    inputRef: (input) => {
      element.current = input;
    },
    onChange: (event) => {
      if (composing.current) {
        onText(event.currentTarget.value);
        return;
      }
      apply(event.currentTarget);
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event) => {
      composing.current = false;
      apply(event.currentTarget);
    },
  };
}
