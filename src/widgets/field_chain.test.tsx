import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { TextInput } from 'react-native';

import { ScrollColumn } from '@/widgets/content_column';
import { type FieldSpec, FormFields, RadioGroup, required, SaveButton, useFormValues } from '@/widgets/form_kit';

type Key = 'ad' | 'telefon' | 'adres' | 'sehir';
const FIELDS: readonly FieldSpec<Key>[] = [
  { key: 'ad', label: 'Ad', validate: required('Ad boş bırakılamaz') },
  { key: 'telefon', label: 'Telefon' },
  { key: 'adres', label: 'Adres', lines: 3, validate: required('Adres boş bırakılamaz') },
  { key: 'sehir', label: 'Şehir' },
];

function Form({ onSave }: { onSave: () => void }): React.JSX.Element {
  const form = useFormValues<Key>(() => ({ ad: '', telefon: '', adres: '', sehir: '' }));
  return (
    <ScrollColumn>
      <FormFields fields={FIELDS} form={form} />
      <SaveButton
        saving={false}
        onPress={() => {
          if (form.validate(FIELDS)) onSave();
        }}
      />
    </ScrollColumn>
  );
}

const field = (label: string) => screen.getByLabelText(label);
/** The test id of the text input whose focus() ran last (the test renderer's inputs share one mock). */
function lastFocused(): string | undefined {
  const inputs = screen.UNSAFE_getAllByType(TextInput);
  const focus = (inputs[0].instance as { focus: jest.Mock }).focus;
  const last = focus.mock.contexts.at(-1);
  return inputs.find((input) => input.instance === last)?.props.testID as string | undefined;
}

describe('Enter in a form', () => {
  test('one-line fields move on and the last one saves; a multi-line field saves only on Ctrl+Enter', () => {
    const onSave = jest.fn();
    render(<Form onSave={onSave} />);
    for (const label of ['Ad', 'Telefon', 'Adres', 'Şehir']) fireEvent.changeText(field(label), 'x');

    expect(field('Ad').props.returnKeyType).toBe('next');
    fireEvent(field('Ad'), 'submitEditing');
    expect(lastFocused()).toBe('field-telefon');
    fireEvent(field('Telefon'), 'submitEditing');
    expect(lastFocused()).toBe('field-adres');
    expect(onSave).not.toHaveBeenCalled();

    // Enter alone is a line break in the address; with Ctrl (or ⌘) it saves.
    fireEvent(field('Adres'), 'keyPress', { nativeEvent: { key: 'Enter' } });
    expect(onSave).not.toHaveBeenCalled();
    fireEvent(field('Adres'), 'keyPress', { nativeEvent: { key: 'Enter', ctrlKey: true }, preventDefault: jest.fn() });
    expect(onSave).toHaveBeenCalledTimes(1);

    fireEvent(field('Şehir'), 'submitEditing');
    expect(onSave).toHaveBeenCalledTimes(2);
  });

  test('a failed save focuses the first field with a message, wherever the press came from', async () => {
    jest.useFakeTimers();
    try {
      render(<Form onSave={jest.fn()} />);
      fireEvent.changeText(field('Ad'), 'Ayşe');
      fireEvent(field('Şehir'), 'submitEditing');
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      expect(screen.getByText('Adres boş bırakılamaz')).toBeTruthy();
      expect(lastFocused()).toBe('field-adres');
    } finally {
      jest.useRealTimers();
    }
  });
});

const YONTEMLER = ['Banka Havalesi', 'EFT', 'Nakit', 'Kapıda Ödeme'] as const;

function Payment(): React.JSX.Element {
  const [value, setValue] = useState<(typeof YONTEMLER)[number]>('Banka Havalesi');
  return <RadioGroup label="Ödeme Yöntemi" options={YONTEMLER} value={value} onChange={setValue} testIDPrefix="odeme-" />;
}

describe('a radio group', () => {
  const checked = (): string[] =>
    YONTEMLER.filter((y) => screen.getByTestId(`odeme-${y}`).props.accessibilityState?.checked === true);

  test('one control per option, named by its text; only the chosen one is a Tab stop; a press chooses', () => {
    render(<Payment />);
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([...YONTEMLER]);
    expect(YONTEMLER.map((y) => screen.getByTestId(`odeme-${y}`).props.focusable)).toEqual([true, false, false, false]);
    fireEvent.press(screen.getByTestId('odeme-Nakit'));
    expect(checked()).toEqual(['Nakit']);
    expect(YONTEMLER.map((y) => screen.getByTestId(`odeme-${y}`).props.focusable)).toEqual([false, false, true, false]);
  });

  test.each([
    [['ArrowDown'], 'EFT'],
    [['ArrowRight', 'ArrowRight'], 'Nakit'],
    [['ArrowUp'], 'Kapıda Ödeme'],
    [['ArrowLeft', 'ArrowDown'], 'Banka Havalesi'],
    [['ArrowDown', 'Tab'], 'EFT'],
  ])('keys %p choose %p', (keys, expected) => {
    render(<Payment />);
    const group = screen.getByLabelText('Ödeme Yöntemi');
    for (const key of keys) fireEvent(group, 'keyDown', { key, preventDefault: jest.fn() });
    expect(checked()).toEqual([expected]);
  });
});
