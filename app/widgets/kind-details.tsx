/*
 * Turns a vault record into a column of InformationBox rows. One component chooses the rows by the
 * record's kind, the other draws the entry's own fields; neither keeps state, and rows follow the
 * order of the array they are built from. A built-in value that is empty gives no row, while a
 * custom field is drawn even when its value is empty.
 */
import type { ReactNode } from 'react';
import type { CustomField } from '../vexa_models/custom-field';
import { IDENTITY_FIELDS, type IdentityField } from '../vexa_models/identity-details';
import type { PasswordModel } from '../vexa_models/password-model';
import { InformationBox } from './information-box';

const identityLabels: Record<IdentityField, string> = {
  fullName: 'Full name',
  email: 'E-mail',
  phone: 'Phone',
  address: 'Address',
  passportNumber: 'Passport number',
  licenceNumber: 'Driving licence number',
};

/** The details screen's rows of a card or an identity; a card's number, code and PIN masked. */
export function KindDetails({ record }: { record: PasswordModel }): ReactNode {
  if (record.kind === 'card') {
    // Label, text, and whether the text is masked. The label is also the row's React key, so no
    // two may be equal.
    const rows: [string, string, boolean][] = [
      ['Name on card', record.cardHolder, false],
      ['Card number', record.cardNumber, true],
      ['Expiry', record.cardExpiry, false],
      ['Security code', record.cardSecurityCode, true],
      ['PIN', record.cardPin, true],
    ];
    return rows
      .filter(([, text]) => text !== '')
      .map(([label, text, secret]) => (
        <InformationBox
          key={label}
          label={label}
          what={label.toLowerCase()}
          text={text}
          isPassword={secret}
        />
      ));
  }
  if (record.kind === 'identity') {
    const identity = record.identity;
    // The filter drops absent and empty values alike; `?? ''` below is there for the type checker,
    // which does not carry the filter's result over.
    return IDENTITY_FIELDS.filter((field) => identity[field]).map((field) => (
      <InformationBox
        key={field}
        label={identityLabels[field]}
        what={identityLabels[field].toLowerCase()}
        text={identity[field] ?? ''}
        isPassword={false}
        multiline={field === 'address'}
      />
    ));
  }
  return null;
}

/** An entry's own fields: texts in clear, hidden ones masked like a password, yes/no as words. */
export function CustomFieldRows({ fields }: { fields: readonly CustomField[] }): ReactNode {
  // A yes/no value is stored as text: only exactly 'true' reads "Yes", so an empty value reads
  // "No".
  return fields.map((field, index) => (
    <InformationBox
      // biome-ignore lint/suspicious/noArrayIndexKey: two fields may share a name
      key={index}
      label={field.name}
      what={field.name.toLowerCase() || 'field'}
      text={field.type === 'boolean' ? (field.value === 'true' ? 'Yes' : 'No') : field.value}
      isPassword={field.type === 'hidden'}
    />
  ));
}
