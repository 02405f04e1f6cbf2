// Enter (the return key on phones) in a form field moves to the next field, and in the last
// field submits as the main button would.
import { createRef, type RefObject, useState } from 'react';
import type { TextInput } from 'react-native';

import type { FieldKeyProps } from './fieldAccessibility';

export type ChainedField = FieldKeyProps & { ref: RefObject<TextInput | null> };

/**
 * One set of props per field, in the order given. A field that moves on keeps the keyboard up
 * (`submitBehavior` on phones, `blurOnSubmit` in the browser); the last one submits.
 */
export function useFieldChain<K extends string>(
  order: readonly K[],
  submit: () => unknown,
): Record<K, ChainedField> {
  // One ref per field for the life of the form.
  const [refs] = useState(() => new Map<K, RefObject<TextInput | null>>());
  const refOf = (name: K) => {
    if (!refs.has(name)) refs.set(name, createRef<TextInput>());
    return refs.get(name)!;
  };

  const fields = {} as Record<K, ChainedField>;
  order.forEach((name, index) => {
    const next = order[index + 1];
    fields[name] =
      next === undefined
        ? {
            ref: refOf(name),
            returnKeyType: 'done',
            submitBehavior: 'blurAndSubmit',
            blurOnSubmit: true,
            onSubmitEditing: () => {
              submit();
            },
          }
        : {
            ref: refOf(name),
            returnKeyType: 'next',
            submitBehavior: 'submit',
            blurOnSubmit: false,
            onSubmitEditing: () => refOf(next).current?.focus(),
          };
  });
  return fields;
}
