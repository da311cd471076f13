import { useLayoutEffect, useRef, type ComponentPropsWithoutRef } from 'react';

export type SecretInputProps = Omit<
  ComponentPropsWithoutRef<'input'>,
  'value' | 'defaultValue' | 'onChange'
> & {
  value: string;
  onValue(value: string): void;
};

/**
 * A field for a password. React mirrors a controlled field's value into its `value` attribute,
 * which would put the password into the page's markup; this one sets only the live property.
 */
export function SecretInput({ value, onValue, ...rest }: SecretInputProps) {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && el.value !== value) el.value = value;
  }, [value]);
  return <input ref={ref} {...rest} onChange={(e) => onValue(e.target.value)} />;
}
