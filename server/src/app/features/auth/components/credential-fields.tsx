import { TextField } from '../../../components/ui/text-field.js';

/** The work e-mail and password of the sign-in and sign-up forms, both required. */
export function CredentialFields({
  idPrefix,
  email,
  password,
  onEmailChange,
  onPasswordChange,
  passwordAutoComplete,
}: {
  /** "sign-in", "sign-up": the fields are `<idPrefix>-email` and `<idPrefix>-password`. */
  idPrefix: string;
  email: string;
  password: string;
  onEmailChange: (email: string) => void;
  onPasswordChange: (password: string) => void;
  /** Tells the browser's password manager whether to fill a saved password or offer a new one. */
  passwordAutoComplete: 'current-password' | 'new-password';
}) {
  return (
    <>
      <TextField
        id={`${idPrefix}-email`}
        label="Work email"
        type="email"
        autoComplete="username"
        required
        value={email}
        onChange={(e) => onEmailChange(e.target.value)}
      />
      <TextField
        id={`${idPrefix}-password`}
        label="Password"
        type="password"
        autoComplete={passwordAutoComplete}
        required
        value={password}
        onChange={(e) => onPasswordChange(e.target.value)}
      />
    </>
  );
}
