import { useId } from "react";
import { t } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";

const phonePattern = /^\+?\d[\d\s-]{7,18}$/;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An error text for the contact field, or null when it holds a phone number or an e-mail. */
export function validateContact(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return t("form.noContact");
  if (phonePattern.test(trimmed) || emailPattern.test(trimmed)) return null;
  return t("form.badContact");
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
  const t = useT();
  return (
    <>
      <label className="form-label" htmlFor={fieldId}>
        {t("form.contact")}
      </label>
      <input
        id={fieldId}
        className={error === null ? "form-input" : "form-input form-input-error"}
        type="text"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="none"
        spellCheck={false}
        placeholder={t("form.contactHint")}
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
