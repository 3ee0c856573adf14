// A drop-down filter whose shown choice is the value stored under its broadcast key, so it
// shows its hint until a choice is published (and again on the next visit).
import type { ChooserItem } from '../core/widget';
import { DropDownChooser } from '../core/widget';
import { useBusValue } from '../router/bus';

export interface BusChooserProps<V> {
  busKey: string;
  hint: string;
  items: ChooserItem<V>[];
  width: number;
  onChange: (value: V) => void;
}

export function BusChooser<V>({ busKey, hint, items, width, onChange }: BusChooserProps<V>) {
  // another screen may store something else under the key: a value of no entry shows the hint
  const value = useBusValue<V>(busKey);
  return (
    <DropDownChooser
      hint={hint}
      items={items}
      value={value}
      onChange={onChange}
      style={{ width, justifyContent: 'center' }}
    />
  );
}
