import { IonInput } from '@ionic/react';

export interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly testId?: string;
  /** Which keyboard a phone offers: digits only, or digits with a decimal separator. */
  readonly keyboard?: 'numeric' | 'decimal';
  readonly type?: 'text' | 'email' | 'search';
  readonly disabled?: boolean;
  readonly onText: (text: string) => void;
}

/** A dialog's one-line text field with a floating label, reporting every keystroke as text. */
export function TextField(props: TextFieldProps) {
  return (
    <IonInput
      label={props.label}
      labelPlacement="floating"
      type={props.type ?? 'text'}
      inputmode={props.keyboard}
      value={props.value}
      disabled={props.disabled}
      data-testid={props.testId}
      onIonInput={(event) => props.onText(String(event.detail.value ?? ''))}
    />
  );
}
