import { type ReactNode, useId } from "react";

/** A labelled one-line field of the hedge modals, with an optional caption at the label's right and a unit inside. */
export const HedgeField = ({
  label,
  caption,
  hint,
  value,
  onChange,
  decimal = false,
  suffix,
  autoFocus = false,
  accessibleName,
}: {
  /** Without a label, the field is named by `accessibleName`. */
  label?: string;
  accessibleName?: string;
  caption?: ReactNode;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  decimal?: boolean;
  suffix?: string;
  autoFocus?: boolean;
}) => {
  const id = useId();
  return (
    <div className="modal-field">
      {label !== undefined && (
        <span className="modal-label-row">
          <label className="label-small" htmlFor={id}>
            {label}
          </label>
          {caption}
        </span>
      )}
      <span className={suffix ? "hedge-input-wrap with-suffix" : "hedge-input-wrap"}>
        <input
          id={id}
          aria-label={label === undefined ? accessibleName : undefined}
          className={decimal ? "modal-input mono" : "modal-input"}
          placeholder={hint}
          value={value}
          inputMode={decimal ? "decimal" : "text"}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          // biome-ignore lint/a11y/noAutofocus: the modal opens for this field
          autoFocus={autoFocus}
          onChange={(event) => onChange(event.target.value)}
        />
        {suffix && (
          <span className="hedge-input-suffix" aria-hidden="true">
            {suffix}
          </span>
        )}
      </span>
    </div>
  );
};
