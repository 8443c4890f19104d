import { TextField } from './ui/text-field.js';

/** One text field of a form held as an object of strings. */
export interface FormFieldSpec<Key extends string> {
  key: Key;
  label: string;
  type?: string;
  inputMode?: 'decimal' | 'numeric';
}

/**
 * Text fields for the listed keys of a form, in order. Each change hands back a new form;
 * `idPrefix` (from `useId`) keeps the fields' ids apart from another editor's on the page.
 */
export function FormFields<Form extends { [Key in keyof Form]: string }>({
  fields,
  form,
  onFormChange,
  idPrefix,
}: {
  fields: readonly FormFieldSpec<keyof Form & string>[];
  form: Form;
  onFormChange: (form: Form) => void;
  idPrefix: string;
}) {
  return fields.map(({ key, label, type, inputMode }) => (
    <TextField
      key={key}
      id={`${idPrefix}-${key}`}
      label={label}
      type={type}
      inputMode={inputMode}
      value={form[key]}
      onChange={(event) => onFormChange({ ...form, [key]: event.target.value })}
    />
  ));
}
