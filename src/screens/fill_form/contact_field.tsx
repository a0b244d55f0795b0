import { useId } from "react";

const phonePattern = /^\+?\d[\d\s-]{7,18}$/;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An error text for the contact field, or null when it holds a phone number or an e-mail. */
export function validateContact(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return "Enter your WhatsApp number or email";
  if (phonePattern.test(trimmed) || emailPattern.test(trimmed)) return null;
  return "Enter a valid WhatsApp number or email";
}

interface ContactFieldProps {
  value: string;
  error: string | null;
  disabled: boolean;
  onChange: (value: string) => void;
}

export function ContactField({ value, error, disabled, onChange }: ContactFieldProps) {
  const fieldId = useId();
  const errorId = useId();
  return (
    <>
      <label className="form-label" htmlFor={fieldId}>
        Whatsapp Number or Email
      </label>
      <input
        id={fieldId}
        className={error === null ? "form-input" : "form-input form-input-error"}
        type="text"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="none"
        spellCheck={false}
        placeholder="e.g. 9876543210 or you@example.com"
        value={value}
        disabled={disabled}
        aria-invalid={error !== null}
        aria-describedby={error === null ? undefined : errorId}
        onChange={(event) => onChange(event.target.value)}
      />
      {error !== null && (
        <p id={errorId} className="form-field-error">
          {error}
        </p>
      )}
    </>
  );
}
